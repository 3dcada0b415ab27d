import { debugLog, errorText } from "../util/debug_log";
import { detach } from "../util/detach";

/** What is reported of one error. */
export interface CrashReport {
  error: unknown;
  stack?: string | undefined;
  reason?: string | undefined;
  information?: readonly string[] | undefined;
  fatal: boolean;
}

/** One report as kept: plain text only, so it can be forwarded as it stands. */
export interface CrashRecord {
  error: string;
  stack?: string | undefined;
  reason?: string | undefined;
  information: readonly string[];
  fatal: boolean;
}

/** The crash reporter: error reports tagged with the signed-in user. */
export interface CrashReporter {
  recordError(report: CrashReport): Promise<void>;
  setUserIdentifier(identifier: string): Promise<void>;
}

/** Reports an error the app handled (not fatal), without waiting; `what` names it in a failure. */
export function reportHandled(
  reporter: Pick<CrashReporter, "recordError">,
  error: unknown,
  what: string,
): void {
  const stack = error instanceof Error ? error.stack : undefined;
  detach(reporter.recordError({ error, stack, fatal: false }), debugLog, what);
}

/** Keeps every report and the user identifier in memory; the test twin as it stands. */
export class RecordingCrashReporter implements CrashReporter {
  readonly records: CrashRecord[] = [];
  userIdentifier: string | undefined;

  async recordError(report: CrashReport): Promise<void> {
    const record: CrashRecord = {
      error: errorText(report.error),
      stack: report.stack,
      reason: report.reason,
      information: [...(report.information ?? [])],
      fatal: report.fatal,
    };
    this.records.push(record);
    this.onRecord(record);
  }

  async setUserIdentifier(identifier: string): Promise<void> {
    this.userIdentifier = identifier;
  }

  /** Called after each record is kept. */
  protected onRecord(_record: CrashRecord): void {}
}

/** The page's reporter: keeps the records and writes each one to the console. */
export class ConsoleCrashReporter extends RecordingCrashReporter {
  constructor(private readonly write: (text: string) => void = (text) => console.error(text)) {
    super();
  }

  protected override onRecord(record: CrashRecord): void {
    const lines = [
      `${record.fatal ? "fatal" : "non-fatal"} error: ${record.error}`,
      ...(record.reason === undefined ? [] : [`reason: ${record.reason}`]),
      ...record.information,
      ...(record.stack === undefined ? [] : [record.stack]),
    ];
    this.write(lines.join("\n"));
  }
}
