/** Keeps the screen from dimming and locking while switched on. */
export interface KeepAwake {
  /** Switching on while on keeps the one lock held. */
  on(): Promise<void>;
  off(): Promise<void>;
  readonly isOn: boolean;
}

/** The part of the Screen Wake Lock API the page's port uses; older browsers lack it. */
export interface WakeLockAccess {
  wakeLock?: { request(type: "screen"): Promise<WakeLockHandle> };
}

export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
}

/**
 * The page's port over the Screen Wake Lock API. A browser without the API keeps nothing
 * awake; a refused request (hidden page, no permission) fails the call.
 */
export class BrowserKeepAwake implements KeepAwake {
  #lock: WakeLockHandle | undefined;
  #wanted = false;

  constructor(private readonly access: WakeLockAccess) {}

  get isOn(): boolean {
    return this.#wanted;
  }

  async on(): Promise<void> {
    this.#wanted = true;
    if (this.#lock !== undefined && !this.#lock.released) return;
    const api = this.access.wakeLock;
    if (api === undefined) return;
    let lock: WakeLockHandle;
    try {
      lock = await api.request("screen");
    } catch (error) {
      this.#wanted = false;
      throw error;
    }
    // Switched off while the request was pending.
    if (!this.#wanted) {
      await lock.release();
      return;
    }
    this.#lock = lock;
  }

  async off(): Promise<void> {
    this.#wanted = false;
    const lock = this.#lock;
    this.#lock = undefined;
    if (lock !== undefined && !lock.released) await lock.release();
  }
}

/** The test twin: records each switch and fails the next `on` when told to. */
export class MemoryKeepAwake implements KeepAwake {
  readonly records: ("on" | "off")[] = [];
  isOn = false;
  failure: unknown;

  async on(): Promise<void> {
    this.records.push("on");
    if (this.failure !== undefined) throw this.failure;
    this.isOn = true;
  }

  async off(): Promise<void> {
    this.records.push("off");
    this.isOn = false;
  }
}
