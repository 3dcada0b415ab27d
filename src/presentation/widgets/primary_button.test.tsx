/*
 * Checks that the enabled flag governs both the presses that get through and the button's opacity.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { PrimaryButton } from "./primary_button";

describe("PrimaryButton", () => {
  it.each([
    [true, 1, "1"],
    [false, 0, "0.25"],
  ])("enabled %s: %d taps reach it, opacity %s", async (enabled, taps, opacity) => {
    let pressed = 0;
    render(
      <PrimaryButton
        label="Sign in"
        enabled={enabled}
        onPress={() => (pressed += 1)}
        color="#040000"
        textColor="#fff"
      />,
    );
    const button = screen.getByRole("button", { name: "Sign in" });
    // user-event rejects a click on an element whose pointer events are off, as on a disabled
    // ButtonBase. Swallowing that lets the press count decide the test.
    await userEvent.click(button).catch(() => undefined);
    expect(pressed).toBe(taps);
    expect(getComputedStyle(button).opacity).toBe(opacity);
  });
});
