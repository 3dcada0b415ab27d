/** One received voice frame for the player. */
export interface PlaybackPacket {
  /** The sender's legacy numeric user id. */
  readonly userId: bigint;
  /** The frame's timestamp from the wire. */
  readonly timestamp: bigint;
  readonly data: Uint8Array;
}
