// Test support: the current user model over the app's wiring and the simulated backend.
import { afterEach, beforeEach } from "vitest";
import { LOGINS, type LoginName } from "../../../../../backend/test/demo_logins";
import { getIt } from "../../../../global";
import type { MemoryPushMessaging } from "../../../../platform/push_messaging";
import { createCurrentUserModel, setupChatState, setupRooms } from "../../../../setup_dependency";
import { FcmService } from "../../fcm/fcm_service";
import type { CurrentUserModel } from "../current_user_model";
import { ACCOUNT, useSignedInDirectory, type SignedInDirectory } from "./signed_in_directory";

/** Counts the push service's starts and stops. */
export class CountingFcmService extends FcmService {
  starts = 0;
  stops = 0;

  start(): void {
    this.starts++;
  }

  stop(): void {
    this.stops++;
  }
}

export interface CurrentUserBackend extends SignedInDirectory {
  readonly model: CurrentUserModel;
  readonly pushService: CountingFcmService;
  readonly push: MemoryPushMessaging;
  /** Signs in by e-mail and password through the model. */
  login(name: LoginName): Promise<void>;
}

/**
 * Per test: the directory, rooms and chat state from the wiring, a counting push service,
 * and a fresh current user model; whoever is still signed in is signed out afterwards.
 */
export function useCurrentUserBackend(): CurrentUserBackend {
  const directory = useSignedInDirectory();
  let model: CurrentUserModel | undefined;
  let pushService: CountingFcmService | undefined;
  beforeEach(() => {
    setupRooms();
    setupChatState();
    pushService = new CountingFcmService();
    getIt.registerSingleton(FcmService, pushService);
    model = createCurrentUserModel();
  });
  // Registered after the leak check, so it runs before it.
  afterEach(async () => {
    if (model?.isLoggedIn || model?.isSetupDone) await model.logout();
    model = undefined;
  });
  const required = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the current user is used outside a test");
    return value;
  };
  return {
    access: directory.access,
    get clock() {
      return directory.clock;
    },
    users: directory.users,
    signIn: directory.signIn,
    callCount: directory.callCount,
    get model() {
      return required(model);
    },
    get pushService() {
      return required(pushService);
    },
    get push() {
      return directory.access.platform.pushMessaging;
    },
    async login(name: LoginName) {
      const [email, password] = LOGINS[name];
      await required(model).loginWithLegacy(ACCOUNT, email, password);
    },
  };
}
