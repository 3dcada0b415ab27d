// Test support: the simulated backend, a signed-in member and the user directory's wiring.
import { afterEach, beforeEach } from "vitest";
import { AIKO_ADMIN, CHIKA_MEMBER, DAN_MEMBER } from "../../../../../backend/seed/demo_seed";
import { LOGINS, type LoginName } from "../../../../../backend/test/demo_logins";
import { getIt } from "../../../../global";
import { setClock } from "../../../../platform/clock";
import { ManualClock } from "../../../../platform/testing/manual_clock";
import { setupUserDirectory } from "../../../../setup_dependency";
import { useLeakCheck } from "../../../../test/leak_check";
import { UUID } from "../../../../util/uuid";
import { useAccessBackend, type AccessBackend } from "../../../infra/grpc/testing/access_backend";
import { AuthenticationMethod } from "../../../infra/tamsu/authentication_method";
import { AuthenticatorProvider } from "../../../infra/tamsu/authenticator_provider";
import { UserModelProvider } from "../user_model_provider";

export const ACCOUNT = "acme-corp";
export const AIKO = UUID.encodeInt(AIKO_ADMIN);
export const CHIKA = UUID.encodeInt(CHIKA_MEMBER);
export const DAN = UUID.encodeInt(DAN_MEMBER);
/** The gRPC status code the tests' planned failures use. */
export const UNAVAILABLE = 14;

export interface SignedInDirectory {
  readonly access: AccessBackend;
  /** The app's clock for the current test, started at the real time. */
  readonly clock: ManualClock;
  users(): UserModelProvider;
  signIn(name: LoginName): Promise<void>;
  /** How many calls of a method or REST route the backend has received in this test. */
  callCount(key: string): number;
}

/**
 * Per test: fresh registries from the wiring, the app on a manual clock, nobody signed in,
 * and the leak check.
 */
export function useSignedInDirectory(): SignedInDirectory {
  const access = useAccessBackend({ now: () => Date.now() });
  let clock: ManualClock | undefined;
  beforeEach(() => {
    clock = new ManualClock(Date.now());
    setClock(clock);
    setupUserDirectory();
  });
  afterEach(() => {
    setClock(undefined);
  });
  useLeakCheck({ clock: () => clock });
  return {
    access,
    get clock() {
      if (clock === undefined) throw new Error("the directory is used outside a test");
      return clock;
    },
    users: () => getIt.get(UserModelProvider),
    callCount: (key) => access.backend.control.calls(key).length,
    async signIn(name) {
      const [email, password] = LOGINS[name];
      await getIt.get(AuthenticatorProvider).provide({
        method: AuthenticationMethod.legacy(ACCOUNT, email, password),
      });
    },
  };
}

/** The JSON form of an id's bytes, as the call log keeps request messages. */
export function idJson(id: UUID): string {
  return Buffer.from(id.bytes).toString("base64");
}
