import type { CoreUserServiceClient, MessagingUserServiceClient } from "../../../grpc/clients";
import type { PushMessaging } from "../../../platform/push_messaging";
import { debugLog, errorText } from "../../../util/debug_log";
import type { UUID } from "../../../util/uuid";

export interface FcmTokenRegistryDeps {
  push: PushMessaging;
  /** The signed-in account and user, read at each registration. */
  account(): { t4wId: string; userId: UUID };
  messagingUserClient(t4wId: string, userId: UUID): Promise<MessagingUserServiceClient>;
  coreUserClient(t4wId: string): Promise<CoreUserServiceClient>;
}

/** The device's push token and its registration with both backend services. Never logs it. */
export class FcmTokenRegistry {
  constructor(private readonly deps: FcmTokenRegistryDeps) {}

  /** The token, or undefined when the push port fails to give one. */
  async getFcmToken(): Promise<string | undefined> {
    try {
      return await this.deps.push.getToken();
    } catch (error) {
      debugLog(`Error getting FCM token: ${errorText(error)}`);
      return undefined;
    }
  }

  /** True when both services took the token; a failed call fails the registration. */
  async registerFcmToken(token: string): Promise<boolean> {
    const { t4wId, userId } = this.deps.account();
    const messaging = await this.deps.messagingUserClient(t4wId, userId);
    const fcm = await messaging.registerFCM({ fcmToken: token });
    // Sent only once the first call has answered.
    const core = await this.deps.coreUserClient(t4wId);
    const sns = await core.registerUserDeviceForSns({ deviceToken: token });
    debugLog(fcm.ok ? "registerFCM succeeded" : "registerFCM failed.");
    debugLog(sns.ok ? "registerUserDeviceForSns succeeded" : "registerUserDeviceForSns failed.");
    return fcm.ok && sns.ok;
  }

  /** Never fails. */
  async deleteFcmToken(): Promise<void> {
    try {
      await this.deps.push.deleteToken();
      debugLog("FCM token deleted successfully");
    } catch (error) {
      debugLog(`Error deleting FCM token: ${errorText(error)}`);
    }
  }
}
