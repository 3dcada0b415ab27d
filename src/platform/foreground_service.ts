import { debugLog } from "../util/debug_log";

/** How the foreground service and its notification are set up, once per process. */
export interface ForegroundServiceSettings {
  readonly notificationId: number;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** Android channel importance (4 = high). */
  readonly channelImportance: number;
  /** Android notification priority (1 = high). */
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  /** Restart the service after the system ends it. */
  readonly isSticky: boolean;
  /** Android lock-screen visibility (1 = public). */
  readonly visibility: number;
  readonly iconResourceType: string;
  readonly iconResourceName: string;
  readonly repeatIntervalMs: number;
  readonly eventOnce: boolean;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
}

/** A service that keeps the process alive behind one notification while rooms talk. */
export interface ForegroundService {
  init(settings: ForegroundServiceSettings): void;
  /** Resolves once the platform reports the service started. */
  start(title: string, text: string): Promise<void>;
  update(title: string, text: string): Promise<void>;
  stop(): Promise<void>;
  readonly isRunning: boolean;
}

export type ForegroundServiceRecord =
  | { kind: "init"; settings: ForegroundServiceSettings }
  | { kind: "start"; title: string; text: string }
  | { kind: "update"; title: string; text: string }
  | { kind: "stop" };

/** The test twin: records every call in order and can be told to fail a start. */
export class MemoryForegroundService implements ForegroundService {
  readonly records: ForegroundServiceRecord[] = [];
  isRunning = false;
  startFailure: unknown;

  init(settings: ForegroundServiceSettings): void {
    this.records.push({ kind: "init", settings });
  }

  async start(title: string, text: string): Promise<void> {
    this.records.push({ kind: "start", title, text });
    if (this.startFailure !== undefined) throw this.startFailure;
    this.isRunning = true;
  }

  async update(title: string, text: string): Promise<void> {
    this.records.push({ kind: "update", title, text });
  }

  async stop(): Promise<void> {
    this.records.push({ kind: "stop" });
    this.isRunning = false;
  }
}

/** A page has no foreground service: it keeps the state and writes each step to the log. */
export class BrowserForegroundService implements ForegroundService {
  #settings: ForegroundServiceSettings | undefined;
  isRunning = false;

  init(settings: ForegroundServiceSettings): void {
    this.#settings = settings;
    debugLog(`ForegroundService: init channel=${settings.channelId}`);
  }

  async start(title: string, text: string): Promise<void> {
    if (this.#settings === undefined) throw new Error("ForegroundService: start before init");
    this.isRunning = true;
    debugLog(`ForegroundService: started "${title}" / "${text}"`);
  }

  async update(title: string, text: string): Promise<void> {
    debugLog(`ForegroundService: updated "${title}" / "${text}"`);
  }

  async stop(): Promise<void> {
    this.isRunning = false;
    debugLog("ForegroundService: stopped");
  }
}
