import type { NoArgs } from "../platform/channel_contract";

/** The older generation's login store channel, shared by the app and the store's native side. */
export const androidV2CompatChannelName = "android_v2_compat";

/** The saved login; each value may be missing or null. It holds tokens: never log it. */
export type SavedLoginAnswer = {
  /** A bare token of the older API. */
  readonly legacy?: string | null;
  readonly t4wId?: string | null;
  readonly access?: string | null;
  readonly refresh?: string | null;
};

export interface AndroidV2CompatMethods {
  /** A store without a map to give answers null, which fails the call. */
  loadSavedToken: { args: NoArgs; result: SavedLoginAnswer | null };
}
