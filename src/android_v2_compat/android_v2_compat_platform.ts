/** The older generation's saved login as its native store gives it; each value may be absent. */
export type SavedLoginMap = Readonly<Record<string, string | null>>;

/** The platform side of the older generation's login store. */
export abstract class AndroidV2CompatPlatform {
  abstract loadSavedToken(): Promise<SavedLoginMap>;
}
