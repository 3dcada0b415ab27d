import { errorText } from "./debug_log";

/** Where a detached step's failure is written: `debugLog`, or a named logger's `warning`. */
export type FailureLog = (message: string) => void;

/**
 * Runs a step nobody waits for. Its failure is logged as "<what> failed: <error>", since
 * nothing else would see it; it never becomes an unhandled rejection.
 */
export function detach(step: Promise<unknown>, log: FailureLog, what: string): void {
  step.then(undefined, (error: unknown) => log(`${what} failed: ${errorText(error)}`));
}
