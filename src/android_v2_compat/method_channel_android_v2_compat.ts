import { MethodChannel } from "../platform/method_channel";
import { AndroidV2CompatPlatform, type SavedLoginMap } from "./android_v2_compat_platform";

export const androidV2CompatChannelName = "android_v2_compat";

/** The store behind the "android_v2_compat" channel. */
export class MethodChannelAndroidV2Compat extends AndroidV2CompatPlatform {
  constructor(private readonly channel = new MethodChannel(androidV2CompatChannelName)) {
    super();
  }

  async loadSavedToken(): Promise<SavedLoginMap> {
    const result = await this.channel.invokeMethod("loadSavedToken");
    if (typeof result !== "object" || result === null || Array.isArray(result)) {
      throw new TypeError("loadSavedToken: the store answered without a map");
    }
    const saved: Record<string, string | null> = {};
    for (const [key, value] of Object.entries(result)) {
      if (value !== null && value !== undefined && typeof value !== "string") {
        throw new TypeError(`loadSavedToken: "${key}" is not a string`);
      }
      saved[key] = value ?? null;
    }
    return saved;
  }
}

let instance: AndroidV2CompatPlatform | undefined;

/** The process-wide store access, the channel's unless a test set another. */
export const AndroidV2CompatPlatformInstance = {
  get(): AndroidV2CompatPlatform {
    instance ??= new MethodChannelAndroidV2Compat();
    return instance;
  },
  set(platform: AndroidV2CompatPlatform | undefined): void {
    instance = platform;
  },
};
