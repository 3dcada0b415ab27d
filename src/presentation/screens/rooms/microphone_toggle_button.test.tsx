/*
 * Renders the toggle in three states and checks the icon, its colour and the value a press
 * reports.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { MicrophoneToggleButton } from "./microphone_toggle_button";

// Colours are in rgb form because `getComputedStyle` normalises hex: #1B5E20 reads back as 27, 94,
// 32.
it.each<[boolean, boolean, string, string, boolean]>([
  [true, false, "MicIcon", "rgb(27, 94, 32)", false],
  [true, true, "MicIcon", "rgb(0, 0, 0)", false],
  [false, false, "MicOffIcon", "rgb(158, 158, 158)", true],
])(
  "on %s with the gate closed %s draws %s in %s and a press reports %s",
  (value, closed, icon, color, reported) => {
    const onChanged = vi.fn();
    render(
      <MicrophoneToggleButton
        value={value}
        micModeClosed={closed}
        onChanged={onChanged}
        label="Mic"
      />,
    );
    // MUI icons carry their name as test id, so a wrong icon fails here too.
    expect(getComputedStyle(screen.getByTestId(icon)).color).toBe(color);
    fireEvent.click(screen.getByRole("button", { name: "Mic" }));
    expect(onChanged).toHaveBeenCalledWith(reported);
  },
);
