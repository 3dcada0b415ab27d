/** The boost over all playback, in declared order; the wire value is the index plus one. */
export enum VolumeBoost {
  none,
  level1,
  level2,
  level3,
}

export function volumeBoostWire(boost: VolumeBoost): number {
  return boost + 1;
}
