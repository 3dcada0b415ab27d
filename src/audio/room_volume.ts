/** A room's playback volume, in declared order; the wire value is the index plus one. */
export enum RoomVolume {
  mute,
  low,
  medium,
  high,
}

export function roomVolumeWire(volume: RoomVolume): number {
  return volume + 1;
}
