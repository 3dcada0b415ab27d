/** The screen's brightness, for pages that must be read from a distance (a code to scan). */
export interface ScreenBrightness {
  /** Full brightness until `reset`. */
  setFull(): Promise<void>;
  /** Back to the system's own setting. */
  reset(): Promise<void>;
}

/** A page cannot change the screen's brightness: both requests do nothing. */
export class BrowserScreenBrightness implements ScreenBrightness {
  async setFull(): Promise<void> {}

  async reset(): Promise<void> {}
}

/** The test twin: records each request in order, and fails when told to. */
export class MemoryScreenBrightness implements ScreenBrightness {
  readonly requests: ("full" | "reset")[] = [];
  failure: unknown;

  async setFull(): Promise<void> {
    this.requests.push("full");
    if (this.failure !== undefined) throw this.failure;
  }

  async reset(): Promise<void> {
    this.requests.push("reset");
    if (this.failure !== undefined) throw this.failure;
  }
}
