/*
 * Loads a login saved in platform storage and returns it as an account ID with a token. A complete
 * newer login is used as stored; a bare legacy token takes further calls to find its account and
 * upgrade it.
 */
import { LegacyTokenUpgrader } from "../data/infra/tamsu/legacy_token_upgrader";
import { T4wIdProvider } from "../data/infra/tamsu/t4w_id_provider";
import { Token } from "../data/infra/tamsu/token";
import type { AndroidV2CompatPlatform } from "./android_v2_compat_platform";
import { AndroidV2CompatPlatformInstance } from "./method_channel_android_v2_compat";

export interface SavedLogin {
  readonly t4wId: string;
  readonly token: Token;
}

function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined;
}

/** The older generation's saved login, upgraded to a refresh token where it was a bare legacy token. */
export class AndroidV2Compat {
  /**
   * The collaborators come as functions called on use, so the account lookup and upgrader are not
   * created unless a legacy token needs them.
   */
  constructor(
    private readonly store: () => AndroidV2CompatPlatform = () =>
      AndroidV2CompatPlatformInstance.get(),
    private readonly accounts: () => T4wIdProvider = () => new T4wIdProvider(),
    private readonly upgrader: () => LegacyTokenUpgrader = () => new LegacyTokenUpgrader(),
  ) {}

  async loadSavedToken(): Promise<SavedLogin | undefined> {
    const saved = await this.store().loadSavedToken();
    const { t4wId, access, refresh, legacy } = saved;
    // All three must be there, although the access value is not passed on; with refresh missing,
    // the legacy token is tried instead.
    if (present(t4wId) && present(access) && present(refresh)) {
      return { t4wId, token: new Token(refresh) };
    }
    if (present(legacy)) {
      const account = await this.accounts().getT4wId(legacy);
      return { t4wId: account, token: await this.upgrader().upgrade(legacy) };
    }
    return undefined;
  }
}
