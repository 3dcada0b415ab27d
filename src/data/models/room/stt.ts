import type { CancelableTask } from "../../../util/cancelable_task";

/** The room's speech-to-text stream; its operations come with the transcript. */
export type SttBase = Record<never, never>;

/** A transcript line as the stream hands it on; its model comes with the transcript. */
export type SttLineCallback = (line: unknown) => void;

/** The `Stt` part: the stream task and the line callback, both none until started. */
export class SttPart {
  sttTask: CancelableTask | undefined;
  lineCallback: SttLineCallback | undefined;
}
