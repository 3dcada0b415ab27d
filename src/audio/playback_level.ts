/** The level the engine reports for a voice it is playing. */
export interface PlaybackLevel {
  /** The sender's legacy numeric user id. */
  readonly userId: bigint;
  readonly level: number;
}
