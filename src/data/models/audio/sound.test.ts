/*
 * Checks `SoundImpl` against an in-memory player that records what it is asked to play. The fake
 * clock starts at 0 and moves when a test moves it, which makes the gap between effects exact.
 * Effects go through the throttle and URLs go round it, yet a failure of either ends up in the log
 * and not with the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAudioPlayer } from "../../../platform/audio_player";
import { captureLogs, logLines } from "../../../test/log_capture";
import { Se } from "./se";
import { useOwnedModels } from "../testing/owned_models";
import { SoundImpl } from "./sound";

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

useOwnedModels();

describe("Sound", () => {
  it("lets one effect through per 500 ms, counted from the last one played", async () => {
    const player = new MemoryAudioPlayer();
    const sound = new SoundImpl(player);
    for (const [at, se] of [
      [0, Se.enterRoom],
      [200, Se.startPtt],
      [600, Se.lockPtt],
      [1000, Se.unlockPtt],
      [1100, Se.tryReconnect],
    ] as const) {
      // Played at 0; 200 is dropped; 600 plays, being 600 ms after the last played effect though
      // 400 ms after the dropped one; 1000 is dropped at a gap of 400; 1100 plays at a gap of
      // exactly 500.
      vi.setSystemTime(at);
      await sound.emit(se);
    }
    expect(player.records).toEqual([
      { kind: "asset", source: "sounds/enter_room.mp3" },
      { kind: "asset", source: "sounds/lock_ptt.mp3" },
      { kind: "asset", source: "sounds/try_reconnect.mp3" },
    ]);
  });

  it.each([
    [Se.leaveRoom, "sounds/leave_room.mp3"],
    [Se.otherUserLeftRoom, "sounds/other_user_left_room.mp3"],
    [Se.startPrivateTalk, "sounds/start_private_talk.mp3"],
    [Se.stopPrivateTalk, "sounds/stop_private_talk.mp3"],
  ])("plays %s from %s", async (se, asset) => {
    const player = new MemoryAudioPlayer();
    // A new `SoundImpl` per case brings a fresh throttle, so no case is dropped because of the one
    // before.
    await new SoundImpl(player).emit(se);
    expect(player.current).toBe(asset);
  });

  it("plays URLs without the throttle", async () => {
    const player = new MemoryAudioPlayer();
    const sound = new SoundImpl(player);
    await sound.emit(Se.enterRoom);
    // The clock still stands at 0 here, so a throttle shared with effects would drop both URLs.
    await sound.playUrl("https://example.test/a.mp3");
    await sound.playUrl("https://example.test/b.mp3");
    expect(player.records.map((record) => record.kind)).toEqual(["asset", "url", "url"]);
  });

  it("only logs a failing play, for effects and URLs alike", async () => {
    const logs = captureLogs();
    const player = new MemoryAudioPlayer();
    player.failure = new Error("NotAllowedError");
    const sound = new SoundImpl(player);
    await expect(sound.emit(Se.enterRoom)).resolves.toBeUndefined();
    await expect(sound.playUrl("https://example.test/a.mp3")).resolves.toBeUndefined();
    // `emit` resolves without waiting for the player, so its rejection may be logged later than
    // the awaited call returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(logLines(logs)).toEqual([
      "Sound: Error: NotAllowedError",
      "Sound: Error: NotAllowedError",
    ]);
  });
});
