/** The screen orientation lock. */
export interface Orientation {
  /** Locks the screen to portrait, upright and upside down. */
  lockPortrait(): Promise<void>;
}

/** The part of `screen` the page's lock uses; the orientation API may be missing. */
export interface ScreenAccess {
  orientation?: { lock?: (orientation: "portrait") => Promise<void> };
}

/**
 * The page's lock. Browsers refuse a lock outside full screen or lack it altogether; the
 * layout is portrait anyway, so those count as success. Any other failure is passed on.
 */
export class BrowserOrientation implements Orientation {
  constructor(private readonly screen: ScreenAccess | undefined) {}

  async lockPortrait(): Promise<void> {
    const orientation = this.screen?.orientation;
    if (typeof orientation?.lock !== "function") return;
    try {
      // "portrait" covers both portrait-primary and portrait-secondary.
      await orientation.lock("portrait");
    } catch (error) {
      if (!isMissingFeature(error)) throw error;
    }
  }
}

function isMissingFeature(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === "NotSupportedError") return true;
  if (/not supported|not available/i.test(error.message)) return true;
  return error.name === "SecurityError" && /full ?screen/i.test(error.message);
}

/** The test twin: counts the locks and fails when told to. */
export class MemoryOrientation implements Orientation {
  locks = 0;
  failure: unknown;

  async lockPortrait(): Promise<void> {
    this.locks += 1;
    if (this.failure !== undefined) throw this.failure;
  }
}
