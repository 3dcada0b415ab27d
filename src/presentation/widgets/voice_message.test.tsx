/*
 * Plays voice messages on an in-memory platform whose players record what they were asked to do.
 * The tests stand in for the audio engine by reporting duration, position and completion
 * themselves, then compare the bubble's text with the player's state.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { LocalizationsProvider } from "../../l10n/localizations_provider";
import { memoryDeviceLocales } from "../../platform/device_locales";
import { bindMemoryPlatform, type MemoryPlatform } from "../../platform/platform";
import { VoiceMessage } from "./voice_message";

let memory: MemoryPlatform;
// A fresh platform for each test keeps players created by an earlier one out of the list.
beforeEach(() => {
  memory = bindMemoryPlatform();
});

/**
 * The rerender builds new elements with the same keys, so React keeps the mounted bubbles and
 * their players.
 */
function show(urls: string[]) {
  const view = (list: string[]) => (
    <LocalizationsProvider deviceLocales={memoryDeviceLocales(["en-US"])}>
      {list.map((url) => (
        <VoiceMessage key={url} url={url} isMine={false} />
      ))}
    </LocalizationsProvider>
  );
  const rendered = render(view(urls));
  return { rerender: () => rendered.rerender(view(urls)) };
}

const players = () => memory.voicePlayers.created.filter((p) => p.state !== "disposed");

describe("VoiceMessage", () => {
  it("shows the length before playing, the position while playing, and resumes where it paused", async () => {
    const user = userEvent.setup();
    const { rerender } = show(["http://127.0.0.1:9/a.mp3"]);
    const [player] = players();
    act(() => player!.reportDuration(42_000));
    expect(screen.getByRole("timer")).toHaveTextContent("0:42");

    await user.click(screen.getByRole("button", { name: "Play" }));
    // The time drops the fraction: 3.4 seconds reads 0:03.
    act(() => player!.reportPosition(3_400));
    expect(screen.getByRole("timer")).toHaveTextContent("0:03");
    await user.click(screen.getByRole("button", { name: "Pause" }));
    expect(player!.state).toBe("paused");
    await user.click(screen.getByRole("button", { name: "Play" }));
    expect(player!.state).toBe("playing");
    // Still one play, since continuing after a pause goes through resume and keeps the position.
    expect(player!.plays).toBe(1);

    // A new render gives the same source, which must not interrupt.
    rerender();
    expect(player!.loads).toEqual(["http://127.0.0.1:9/a.mp3"]);
    expect(player!.state).toBe("playing");

    // After the clip has ended, the same button starts a new play from 0.
    act(() => player!.complete());
    await user.click(screen.getByRole("button", { name: "Play" }));
    expect(player!.plays).toBe(2);
    expect(player!.positionMs).toBe(0);
  });

  it("gives each bubble its own player, so two play at once", async () => {
    const user = userEvent.setup();
    show(["http://127.0.0.1:9/a.mp3", "http://127.0.0.1:9/b.mp3"]);
    // The clicks run in turn, so the second play begins while the first is going and must leave it
    // playing.
    for (const button of screen.getAllByRole("button", { name: "Play" })) await user.click(button);
    expect(players().map((p) => [p.currentSource, p.state])).toEqual([
      ["http://127.0.0.1:9/a.mp3", "playing"],
      ["http://127.0.0.1:9/b.mp3", "playing"],
    ]);
  });

  it("plays nothing from an address that is not http or https", async () => {
    const user = userEvent.setup();
    show(["javascript:alert(1)//a.mp3"]);
    await user.click(screen.getByRole("button", { name: "Play" }));
    expect(players()[0]?.plays).toBe(0);
    // The address must not even be loaded, not just left unplayed.
    expect(players()[0]?.loads).toEqual([]);
  });
});
