/** Why the engine refused a call; the channel answers the call with this error. */
export type AudioEngineErrorCode =
  /** An argument is missing, of the wrong type or out of range. */
  | "invalid-argument"
  /** A valid request this engine cannot honour in a browser (another frame length, say). */
  | "unsupported"
  /** No such method on the "audio" channel. */
  | "not-implemented"
  /** The platform refused (no microphone, no permission, playback not started). */
  | "unavailable";

export class AudioEngineError extends Error {
  override readonly name = "AudioEngineError";

  constructor(
    readonly code: AudioEngineErrorCode,
    message: string,
  ) {
    super(message);
  }
}
