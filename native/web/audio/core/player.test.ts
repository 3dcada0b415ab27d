/*
 * Exercises Player with a fake codec and a real PlaybackRooms, from received packets to reported
 * levels and mixed output. Packets hold constant 16-bit samples, so a full frame's level equals
 * its sample value and one sample is enough to identify a mixed frame. The tests run without
 * awaiting anything: receive reports levels within the call, and time advances by one 40 ms tick
 * per mix.
 */
import { describe, expect, it } from "vitest";
import { FakeCodec } from "./fake_codec";
import { pcmToBytes } from "./pcm_codec";
import { PlaybackRooms, RoomVolume, VolumeBoost } from "./playback_rooms";
import { Player, type SenderId } from "./player";

const sender = (id: number): SenderId => ({ key: String(id), wire: id });
/**
 * 640 samples are 40 ms at 16 kHz; another length makes a frame that the player has to pad or cut.
 */
const packet = (value: number, length = 640) => pcmToBytes(new Int16Array(length).fill(value));

function setup() {
  const codec = new FakeCodec();
  const rooms = new PlaybackRooms();
  const levels: [unknown, number][] = [];
  const player = new Player(codec, rooms, (userId, level) => levels.push([userId, level]));
  /** The first sample of each of the next `ticks` mixed frames, in 16-bit units. */
  const output = (ticks: number) =>
    Array.from({ length: ticks }, () => Math.round(player.mix()[0]! * 32768));
  return { codec, rooms, levels, player, output };
}

describe("Player", () => {
  it("reports a sender's level as the frame arrives, before it plays", () => {
    const { player, levels } = setup();
    player.receive(sender(7), 0n, packet(1000));
    expect(levels).toEqual([[7, 1000]]);
  });

  it("plays a frame heard through two rooms once", () => {
    const { player, levels, output } = setup();
    player.receive(sender(7), 0n, packet(1000));
    player.receive(sender(7), 0n, packet(1000));
    expect(levels).toHaveLength(1);
    // A lone frame is held for two ticks before it plays. Had the second copy been queued too,
    // 1000 would show up twice or the level be reported twice.
    expect(output(4)).toEqual([0, 0, 1000, 0]);
  });

  it("decodes each sender with its own decoder and mixes them together", () => {
    const { player, codec, output } = setup();
    // Two frames per sender are enough for playback to begin on the first tick, unlike the lone
    // frame above, so both sums of 1000 + 500 come out at once.
    for (const ts of [0n, 40n]) {
      player.receive(sender(7), ts, packet(1000));
      player.receive(sender(8), ts, packet(500));
    }
    expect(codec.decodersCreated).toBe(2);
    expect(output(3)).toEqual([1500, 1500, 0]);
  });

  it("mixes each sender at its room's volume, raised by the boost", () => {
    const { player, rooms, output } = setup();
    rooms.addRoom("1");
    rooms.setVolume("1", RoomVolume.low);
    rooms.activate("1", true);
    rooms.addMember("1", "7");
    rooms.setBoost(VolumeBoost.level2);
    player.receive(sender(7), 0n, packet(1000));
    player.receive(sender(8), 0n, packet(1000));
    player.receive(sender(7), 40n, packet(1000));
    player.receive(sender(8), 40n, packet(1000));
    // (0.3 + 1 for the stranger) x 2
    expect(output(1)).toEqual([2600]);
  });

  it.each([
    ["its only active room is muted", [[RoomVolume.mute, true]], []],
    [
      "one of its active rooms is heard",
      [
        [RoomVolume.mute, true],
        [RoomVolume.low, true],
      ],
      [1000],
    ],
    ["its muted room is not active", [[RoomVolume.mute, false]], [1000]],
  ] as const)("reports a sender's level only when heard: %s", (_case, memberships, expected) => {
    const { player, rooms, levels } = setup();
    memberships.forEach(([volume, active], index) => {
      const roomId = String(index + 1);
      // Adding a member creates the room, inactive and at high volume, so no addRoom call is
      // needed here.
      rooms.addMember(roomId, "7");
      rooms.setVolume(roomId, volume);
      rooms.activate(roomId, active);
    });
    player.receive(sender(7), 0n, packet(1000));
    // The level stays 1000 even in the low room: the room gain decides whether a level is reported
    // but does not scale it. With mute and low both active the gain is max(0, 0.3), which counts
    // as heard.
    expect(levels.map(([, level]) => level)).toEqual(expected);
  });

  it("drops a frame that comes after a later one was played, and does not report it", () => {
    const { player, levels, output } = setup();
    player.receive(sender(7), 40n, packet(100));
    player.receive(sender(7), 80n, packet(100));
    // Plays both queued frames, which puts timestamp 0 behind the playback position.
    output(2);
    player.receive(sender(7), 0n, packet(999));
    expect(levels.map(([, level]) => level)).toEqual([100, 100]);
  });

  it("opens a fresh decoder after a frame that failed to decode", () => {
    const { player, codec, levels } = setup();
    // Three bytes do not make whole 16-bit samples, so decoding fails. The error handler also
    // clears the pending timestamps; otherwise the next good frame would be paired with timestamp
    // 0.
    player.receive(sender(7), 0n, new Uint8Array(3));
    player.receive(sender(7), 40n, packet(1000));
    expect(codec.decodersCreated).toBe(2);
    expect(levels).toEqual([[7, 1000]]);
  });

  it("pads or cuts a decoded frame of the wrong length to 40 ms", () => {
    const { player, levels, output } = setup();
    player.receive(sender(7), 0n, packet(1000, 320));
    player.receive(sender(7), 40n, packet(1000, 700));
    // The short frame is half tone, half zeros: 1000 x sqrt(320 / 640) is about 707. The long one
    // loses its last 60 samples and keeps level 1000.
    expect(levels.map(([, level]) => level)).toEqual([707, 1000]);
    expect(output(2)).toEqual([1000, 1000]);
  });

  it("gives back the decoder of a sender silent for 30 s", () => {
    const { player, codec, output } = setup();
    player.receive(sender(7), 0n, packet(1000));
    // The idle count restarts at 0 on each packet and rises once per mix, so tick 750 (750 x 40 ms
    // = 30 s) is the first to drop the sender, its one frame having long been played.
    output(749);
    expect(codec.openDecoders).toBe(1);
    output(1);
    expect(codec.openDecoders).toBe(0);
    player.receive(sender(7), 40n, packet(1000));
    expect(codec.openDecoders).toBe(1);
  });
});
