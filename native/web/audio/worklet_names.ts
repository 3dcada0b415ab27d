/** Names shared by the page and its audio worklets. */
export const CAPTURE_PROCESSOR = "audio-engine-capture";
export const PLAYBACK_PROCESSOR = "audio-engine-playback";
/** The playback worklet asks the page for the next frame with this message. */
export const PULL_MESSAGE = "pull";

export interface PlaybackProcessorOptions {
  /** Samples of one 40 ms frame at the context's rate. */
  readonly frameSamples: number;
}
