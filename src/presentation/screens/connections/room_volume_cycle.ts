import { RoomVolume } from "../../../audio/room_volume";

const next: Readonly<Record<RoomVolume, RoomVolume>> = {
  [RoomVolume.high]: RoomVolume.medium,
  [RoomVolume.medium]: RoomVolume.low,
  [RoomVolume.low]: RoomVolume.mute,
  [RoomVolume.mute]: RoomVolume.high,
};

/** The volume a tap steps to: high, medium, low, mute and back to high. */
export function nextRoomVolume(volume: RoomVolume): RoomVolume {
  return next[volume];
}
