export const androidV2CompatChannel = "android_v2_compat";

/** The older generation's saved login; each value may be missing or null. */
export interface SavedV2Login {
  readonly legacy?: string | null;
  readonly t4wId?: string | null;
  readonly access?: string | null;
  readonly refresh?: string | null;
}

/**
 * The page's stand-in for the older generation's login store. A browser never had that
 * generation installed, so it is empty unless a test fills it. It holds tokens: never log it.
 */
export class V2LoginStore {
  #saved: SavedV2Login | null = {};

  /** `null` plays a store that answers with no map at all. */
  setSavedLogin(login: SavedV2Login | null): void {
    this.#saved = login === null ? null : { ...login };
  }

  clear(): void {
    this.#saved = {};
  }

  async handle(method: string, _args: unknown): Promise<unknown> {
    if (method !== "loadSavedToken") {
      throw new Error(`"${method}" is not implemented on the "${androidV2CompatChannel}" channel`);
    }
    if (this.#saved === null) return null;
    // A missing key stays missing rather than arriving as undefined.
    return Object.fromEntries(
      Object.entries(this.#saved).filter(([, value]) => value !== undefined),
    );
  }
}
