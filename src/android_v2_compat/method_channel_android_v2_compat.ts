import { ChannelArgs } from "../platform/channel_args";
import { ContractChannel } from "../platform/channel_contract";
import { MethodChannel } from "../platform/method_channel";
import { AppInstance } from "../util/app_instance";
import {
  androidV2CompatChannelName,
  type AndroidV2CompatMethods,
} from "./android_v2_compat_channel_contract";
import { AndroidV2CompatPlatform, type SavedLoginMap } from "./android_v2_compat_platform";

export { androidV2CompatChannelName } from "./android_v2_compat_channel_contract";

/** The store behind the "android_v2_compat" channel. */
export class MethodChannelAndroidV2Compat extends AndroidV2CompatPlatform {
  readonly #channel: ContractChannel<AndroidV2CompatMethods, Record<never, never>>;

  constructor(channel = new MethodChannel(androidV2CompatChannelName)) {
    super();
    this.#channel = new ContractChannel(channel);
  }

  async loadSavedToken(): Promise<SavedLoginMap> {
    const method = "loadSavedToken";
    const answer = ChannelArgs.of(await this.#channel.invoke(method), method);
    const saved: Record<string, string | null> = {};
    // Every key is kept, known or not; each value is a string or absent.
    for (const key of Object.keys(answer.asMap())) saved[key] = answer.optionalString(key) ?? null;
    return saved;
  }
}

const app = new AppInstance<AndroidV2CompatPlatform>(() => new MethodChannelAndroidV2Compat());

/** The app's one store access, the channel's unless the app or a test bound another. */
export const AndroidV2CompatPlatformInstance = {
  get: (): AndroidV2CompatPlatform => app.get(),
  set: (platform: AndroidV2CompatPlatform | undefined): void => app.set(platform),
};
