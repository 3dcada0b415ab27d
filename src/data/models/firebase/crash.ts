import type { CrashReport, CrashReporter } from "../../../platform/crash_reporter";
import type { UncaughtErrorSource } from "../../../platform/uncaught_errors";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { DisposableStore, toDisposable, type IDisposable } from "../../../util/lifecycle";
import type { UUID } from "../../../util/uuid";

/** What the UI toolkit collected about an error it caught while rendering. */
export interface FrameworkErrorInfo {
  componentStack?: string | undefined;
}

/** Sends errors to the crash reporter and tags its reports with the signed-in user. */
export abstract class Crash implements IDisposable {
  /** Installs the crash hooks; start-up calls it once, after the registry is filled. */
  abstract listenUncaughtException(): void;
  /** The reporter's user identifier becomes the user's legacy integer in decimal. */
  abstract setUserId(userId: UUID): Promise<void>;
  /** An error the UI toolkit caught while rendering (the root's error callbacks). */
  abstract recordFrameworkError(error: unknown, info: FrameworkErrorInfo): void;
  /** Removes the crash hooks. */
  abstract dispose(): void;
}

export class CrashImpl extends Crash {
  readonly #store = new DisposableStore("Crash");
  #listening = false;

  constructor(
    private readonly reporter: CrashReporter,
    private readonly uncaughtErrors: UncaughtErrorSource,
  ) {
    super();
  }

  listenUncaughtException(): void {
    // A second install would report every error twice.
    if (this.#listening) return;
    this.#listening = true;
    const stop = this.uncaughtErrors.listen((error) => {
      this.#record({ error, stack: stackOf(error), fatal: false });
    });
    this.#store.add(toDisposable(stop, "Crash hooks"));
  }

  dispose(): void {
    this.#store.dispose();
  }

  async setUserId(userId: UUID): Promise<void> {
    await this.reporter.setUserIdentifier(userId.decodeInt().toString());
  }

  recordFrameworkError(error: unknown, info: FrameworkErrorInfo): void {
    const stack = stackOf(error);
    const information = info.componentStack?.trim() ? [info.componentStack.trim()] : [];
    debugLog(["Crash: framework error: " + errorText(error), stack, ...information].join("\n"));
    this.#record({ error, stack, information, fatal: false });
  }

  #record(report: CrashReport): void {
    // Detached so a hook returns at once; a failure here must not become another
    // uncaught error that would come straight back to the hook.
    detach(this.reporter.recordError(report), debugLog, "Crash: recording an error");
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
