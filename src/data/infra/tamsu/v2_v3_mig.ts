import { AndroidV2Compat } from "../../../android_v2_compat/android_v2_compat";
import { platform } from "../../../platform/platform";
import { PersistentStorage } from "./persistent_storage";
import { SecureStorage } from "./secure_storage";
import { StorageKeys } from "./storage_keys";

/** Carries an older installation's login over once; every later start does nothing. */
export class V2V3Mig {
  constructor(
    private readonly compat: AndroidV2Compat = new AndroidV2Compat(),
    private readonly secureStorage: SecureStorage = new SecureStorage(),
  ) {}

  /** Any failure leaves the flag unset, so the next start tries again. */
  async migration(): Promise<void> {
    if ((await platform.preferences.getBool(StorageKeys.prefMigrated)) === true) return;
    const saved = await this.compat.loadSavedToken();
    if (saved !== undefined) {
      await this.secureStorage.saveRefreshToken(saved.token.refreshToken);
      await PersistentStorage.setLastLoginT4WId(saved.t4wId);
    }
    await platform.preferences.setBool(StorageKeys.prefMigrated, true);
  }
}
