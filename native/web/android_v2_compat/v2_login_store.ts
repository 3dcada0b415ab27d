import {
  androidV2CompatChannelName,
  type AndroidV2CompatMethods,
  type SavedLoginAnswer,
} from "../../../src/android_v2_compat/android_v2_compat_channel_contract";
import { contractDispatcher } from "../../../src/platform/channel_contract";
import type { ChannelValue } from "../../../src/platform/method_channel_value";

export { androidV2CompatChannelName as androidV2CompatChannel };

/** The older generation's saved login; each value may be missing or null. */
export type SavedV2Login = SavedLoginAnswer;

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

  readonly #dispatch = contractDispatcher<AndroidV2CompatMethods>(
    { loadSavedToken: () => this.#load() },
    {
      fault: (message) => new TypeError(message),
      missing: (method) =>
        new Error(`"${method}" is not implemented on the "${androidV2CompatChannelName}" channel`),
    },
  );

  handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.#dispatch(method, args);
  }

  #load(): SavedLoginAnswer | null {
    if (this.#saved === null) return null;
    // A missing key stays missing rather than arriving as undefined.
    return Object.fromEntries(
      Object.entries(this.#saved).filter(([, value]) => value !== undefined),
    );
  }
}
