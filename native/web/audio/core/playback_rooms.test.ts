/*
 * Checks how room membership, volume and activation combine into one playback gain per sender, and
 * that the wire converters refuse bad values. A gain case is a list of steps run in order on a
 * fresh PlaybackRooms, after which the gain of user "7" is compared. Nothing carries over between
 * cases, so a new one must build the rooms it needs.
 */
import { describe, expect, it } from "vitest";
import {
  PlaybackRooms,
  RoomVolume,
  roomVolumeFromWire,
  volumeBoostFromWire,
} from "./playback_rooms";

type Step = (rooms: PlaybackRooms) => void;

/**
 * Returns a step instead of acting at once, so the table can be written before a PlaybackRooms
 * exists. Activation matters: gainFor skips inactive rooms, so a muted room left inactive would
 * give 1, not 0.
 */
const activeRoom =
  (roomId: string, volume: RoomVolume, ...members: string[]): Step =>
  (rooms) => {
    rooms.addRoom(roomId);
    rooms.setVolume(roomId, volume);
    rooms.activate(roomId, true);
    for (const member of members) rooms.addMember(roomId, member);
  };

describe("PlaybackRooms.gainFor", () => {
  it.each<[string, Step[], number]>([
    ["a sender no room holds plays at full volume", [activeRoom("1", RoomVolume.low)], 1],
    ["a member plays at its room's volume", [activeRoom("1", RoomVolume.low, "7")], 0.3],
    ["a member of a muted room is silent", [activeRoom("1", RoomVolume.mute, "7")], 0],
    [
      "a member of two rooms plays at the louder",
      [activeRoom("1", RoomVolume.low, "7"), activeRoom("2", RoomVolume.medium, "7")],
      0.6,
    ],
    [
      "a room whose voice session ended no longer counts",
      [activeRoom("1", RoomVolume.mute, "7"), (rooms) => rooms.activate("1", false)],
      1,
    ],
    [
      "a removed member is a stranger again",
      [activeRoom("1", RoomVolume.low, "7"), (rooms) => rooms.removeMember("1", "7")],
      1,
    ],
    [
      "a repeated AddRoom keeps members, volume and activation",
      [activeRoom("1", RoomVolume.low, "7"), (rooms) => rooms.addRoom("1")],
      0.3,
    ],
    [
      "a member added before AddRoom counts",
      [
        (rooms) => rooms.addMember("1", "7"),
        (rooms) => rooms.setVolume("1", RoomVolume.medium),
        (rooms) => rooms.activate("1", true),
      ],
      0.6,
    ],
  ])("%s", (_name, steps, expected) => {
    const rooms = new PlaybackRooms();
    for (const step of steps) step(rooms);
    expect(rooms.gainFor("7")).toBe(expected);
  });
});

describe("wire values", () => {
  // 0 and 5 lie just outside the accepted 1 to 4; 2.5 is within the range and fails the integer
  // check.
  it.each([0, 5, 2.5, -1])("refuses the volume %f", (value) => {
    expect(() => roomVolumeFromWire(value)).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
    expect(() => volumeBoostFromWire(value)).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });
});
