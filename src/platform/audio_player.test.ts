/*
 * Checks BrowserAudioPlayer against a fake element that notes the source it holds at each play()
 * and settles as `outcome` says. This covers the address handed to the element, the pause before
 * each swap, and which rejections of play() reach the caller.
 */
import { describe, expect, it } from "vitest";
import { BrowserAudioPlayer, type AudioElementLike } from "./audio_player";

/** An audio element whose play() answers from a script. */
class FakeElement implements AudioElementLike {
  src = "";
  paused = 0;
  readonly played: string[] = [];
  outcome: () => Promise<void> = () => Promise.resolve();

  play(): Promise<void> {
    // Reading `src` here shows that the player set the source before it called play().
    this.played.push(this.src);
    return this.outcome();
  }

  pause(): void {
    this.paused += 1;
  }
}

describe("BrowserAudioPlayer", () => {
  it("plays assets from the app's base and URLs as given, on the one element", async () => {
    const element = new FakeElement();
    const player = new BrowserAudioPlayer(element, "/app/");
    await player.playAsset("sounds/enter_room.mp3");
    await player.playUrl("https://example.test/stt.mp3");
    expect(element.played).toEqual(["/app/sounds/enter_room.mp3", "https://example.test/stt.mp3"]);
    // No stop() is called: both pauses come from the plays themselves, one ahead of each new
    // source.
    expect(element.paused).toBe(2);
  });

  it("counts a play cut short by the next one as replaced, not failed", async () => {
    const element = new FakeElement();
    element.outcome = () => Promise.reject(new DOMException("interrupted", "AbortError"));
    await expect(new BrowserAudioPlayer(element, "/").playAsset("a.mp3")).resolves.toBeUndefined();
  });

  it("passes any other failure on", async () => {
    const element = new FakeElement();
    element.outcome = () => Promise.reject(new DOMException("no gesture", "NotAllowedError"));
    await expect(new BrowserAudioPlayer(element, "/").playUrl("b.mp3")).rejects.toThrow(
      "no gesture",
    );
  });
});
