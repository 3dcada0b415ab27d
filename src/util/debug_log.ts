/**
 * The one logging module. Plain debug lines start with their component ("room: ",
 * "Mic: "); named loggers ("Environment", "DNSLookup", ...) record at info and warning
 * level. Every line goes to the registered sinks; the console sink is the default.
 * Callers never pass passwords, tokens, codes, passcodes, room keys or share codes.
 */
export type LogLevel = "debug" | "info" | "warning";

export interface LogRecord {
  level: LogLevel;
  /** The named logger, absent for plain debug lines. */
  logger?: string;
  message: string;
}

export type LogSink = (record: LogRecord) => void;

const consoleSink: LogSink = (record) => {
  const text = record.logger ? `[${record.logger}] ${record.message}` : record.message;
  if (record.level === "warning") console.warn(text);
  else console.debug(text);
};

const sinks = new Set<LogSink>([consoleSink]);

/** Adds a sink; the returned function removes it again. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Switches the console sink on or off (tests keep their output quiet). */
export function setConsoleLogging(on: boolean): void {
  if (on) sinks.add(consoleSink);
  else sinks.delete(consoleSink);
}

function emit(record: LogRecord): void {
  for (const sink of sinks) sink(record);
}

/** Writes one plain line to the debug log. */
export function debugLog(message: string): void {
  emit({ level: "debug", message });
}

/** Describes an error for a log line: its message, not its stack. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** A named logger that records at info and warning level. */
export class Logger {
  constructor(readonly name: string) {}

  info(message: string): void {
    emit({ level: "info", logger: this.name, message });
  }

  warning(message: string): void {
    emit({ level: "warning", logger: this.name, message });
  }
}
