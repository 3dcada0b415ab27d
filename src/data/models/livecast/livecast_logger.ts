import { debugLog } from "../../../util/debug_log";

export type LivecastLogLevel = "trace" | "debug" | "info" | "error" | "off";

const order: readonly LivecastLogLevel[] = ["trace", "debug", "info", "error", "off"];

/** The livecast lines' logger: off unless a level is set, so none of its lines is printed. */
export class LivecastLogger {
  level: LivecastLogLevel = "off";

  trace(message: string): void {
    this.#log("trace", message);
  }
  debug(message: string): void {
    this.#log("debug", message);
  }
  info(message: string): void {
    this.#log("info", message);
  }
  error(message: string): void {
    this.#log("error", message);
  }

  #log(level: LivecastLogLevel, message: string): void {
    if (this.level === "off" || order.indexOf(level) < order.indexOf(this.level)) return;
    debugLog(`[${level}] ${message}`);
  }
}

/** The process's one livecast logger. */
export const livecastLogger = new LivecastLogger();
