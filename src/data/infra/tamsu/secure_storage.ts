import { platform } from "../../../platform/platform";
import { StorageKeys } from "./storage_keys";

/** The login's refresh token in the encrypted store. Holds no state of its own. */
export class SecureStorage {
  async saveRefreshToken(token: string): Promise<void> {
    await platform.secureStore.write(StorageKeys.refreshToken, token);
  }

  async getRefreshToken(): Promise<string | undefined> {
    return platform.secureStore.read(StorageKeys.refreshToken);
  }

  async deleteRefreshToken(): Promise<void> {
    await platform.secureStore.delete(StorageKeys.refreshToken);
  }
}
