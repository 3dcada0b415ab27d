import { debugLog } from "../../../src/util/debug_log";
import { detach } from "../../../src/util/detach";

const GESTURES = ["pointerdown", "keydown", "touchend"] as const;

/**
 * Resumes a context the autoplay policy left suspended, now and at every later tap or key, since
 * the first call that opens audio may come several awaits after the user's tap. Returns the undo.
 */
export function keepRunning(context: AudioContext): () => void {
  const resume = () => {
    if (context.state !== "suspended") return;
    // Not waited for: without a user gesture the promise stays pending until one comes.
    detach(context.resume(), debugLog, "audio: resume");
  };
  resume();
  for (const gesture of GESTURES) document.addEventListener(gesture, resume, { capture: true });
  return () => {
    for (const gesture of GESTURES) {
      document.removeEventListener(gesture, resume, { capture: true });
    }
  };
}

/** Closes a context that is no longer needed; a failure only matters to the log. */
export function closeContext(context: AudioContext): void {
  if (context.state === "closed") return;
  detach(context.close(), debugLog, "audio: closing a context");
}
