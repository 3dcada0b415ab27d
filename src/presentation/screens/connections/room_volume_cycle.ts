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

/** Steps a holder of a room volume (a row or a page) to the next volume. */
export function stepVolume(target: { volume: RoomVolume }): void {
  target.volume = nextRoomVolume(target.volume);
}

/** Sets a row's microphone switch. */
export function setMicAccepted(target: { accepted: boolean }, accepted: boolean): void {
  target.accepted = accepted;
}
