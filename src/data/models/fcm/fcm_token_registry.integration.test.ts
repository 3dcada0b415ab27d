/*
 * Runs the push-token registry over the real messaging and core clients against the signed-in
 * directory's backend, so a registration is checked by what the backend stored and by the log
 * lines. The helper wraps both clients to note when calls go out, and that shared list proves the
 * second call waits for the first. Tests that register sign in as Aiko beforehand; the one about
 * getting and deleting the token uses the in-memory push port alone.
 */
import { describe, expect, it } from "vitest";
import { AIKO_ADMIN } from "../../../../backend/seed/demo_seed";
import { createCoreUserServiceClient, createMessagingUserServiceClient } from "../../../global_ext";
import { MemoryPushMessaging } from "../../../platform/push_messaging";
import { captureLogs, expectNoSecrets, logLines } from "../../../test/log_capture";
import {
  ACCOUNT,
  AIKO,
  UNAVAILABLE,
  useSignedInDirectory,
} from "../user/testing/signed_in_directory";
import { FcmTokenRegistry } from "./fcm_token_registry";

const directory = useSignedInDirectory();
const TOKEN = "push-token-7f3k92lm";
const REGISTER_FCM = "/messaging.endpoint.user.UserService/RegisterFCM";
const REGISTER_SNS = "/core.v1.user.UserService/RegisterUserDeviceForSns";

/** The registry over the real clients; `order` records when each call is sent and answered. */
function registry(push = new MemoryPushMessaging()) {
  // Both wrapped clients push into this one array, so its order is the order across the two
  // services.
  const order: string[] = [];
  const tokens = new FcmTokenRegistry({
    push,
    account: () => ({ t4wId: ACCOUNT, userId: AIKO }),
    messagingUserClient: async (t4wId, userId) => {
      const client = await createMessagingUserServiceClient(t4wId, userId);
      // The spread keeps the client's other methods; the key after it replaces just this one.
      return {
        ...client,
        registerFCM: async (request) => {
          order.push("RegisterFCM sent");
          const answer = await client.registerFCM(request);
          // Noted after the await, so a second call sent too early would land between the two
          // entries.
          order.push("RegisterFCM answered");
          return answer;
        },
      };
    },
    coreUserClient: async (t4wId) => {
      const client = await createCoreUserServiceClient(t4wId);
      return {
        ...client,
        registerUserDeviceForSns: async (request) => {
          order.push("RegisterUserDeviceForSns sent");
          return client.registerUserDeviceForSns(request);
        },
      };
    },
  });
  return { tokens, order, push };
}

describe("the push-token registry", () => {
  it("registers the token with both services, one after the other, never logging it", async () => {
    await directory.signIn("aiko");
    const { tokens, order } = registry();
    const logs = captureLogs();
    expect(await tokens.registerFcmToken(TOKEN)).toBe(true);
    // Had the registry started both calls together, the last entry would stand before "RegisterFCM
    // answered".
    expect(order).toEqual([
      "RegisterFCM sent",
      "RegisterFCM answered",
      "RegisterUserDeviceForSns sent",
    ]);
    const user = directory.access.backend.control.state.users.get(AIKO_ADMIN);
    expect(user?.fcmTokens).toContain(TOKEN);
    expect(user?.deviceTokens).toContain(TOKEN);
    expect(logLines(logs)).toEqual(["registerFCM succeeded", "registerUserDeviceForSns succeeded"]);
    expectNoSecrets(logs, [TOKEN]);
  });

  it("answers false when a service does not take the token", async () => {
    await directory.signIn("aiko");
    const logs = captureLogs();
    // An empty token makes both services answer without ok. The second log line shows that such an
    // answer does not stop the second call; a thrown error does.
    expect(await registry().tokens.registerFcmToken("")).toBe(false);
    expect(logLines(logs)).toEqual(["registerFCM failed.", "registerUserDeviceForSns failed."]);
  });

  it("fails when the first call fails, sending no second one", async () => {
    await directory.signIn("aiko");
    directory.access.backend.control.failNextGrpc(REGISTER_FCM, UNAVAILABLE, "down");
    const { tokens } = registry();
    await expect(tokens.registerFcmToken(TOKEN)).rejects.toThrow("down");
    // The rejection leaves registerFcmToken at the first await, before the core client is even
    // asked for.
    expect(directory.callCount(REGISTER_SNS)).toBe(0);
  });

  it("gives no token when the device has none or the port fails, and deletes it without failing", async () => {
    const push = new MemoryPushMessaging();
    // No sign-in is needed here, as getting and deleting never read the account.
    const { tokens } = registry(push);
    const logs = captureLogs();
    push.tokenError = new Error("no play services");
    expect(await tokens.getFcmToken()).toBeUndefined();
    push.tokenError = undefined;
    // With the error cleared, this undefined comes from the port itself and not from the catch,
    // which is why the log below holds a single error line.
    expect(await tokens.getFcmToken()).toBeUndefined();
    push.setToken(TOKEN);
    expect(await tokens.getFcmToken()).toBe(TOKEN);
    await tokens.deleteFcmToken();
    expect(await tokens.getFcmToken()).toBeUndefined();
    expect(logLines(logs)).toEqual([
      "Error getting FCM token: Error: no play services",
      "FCM token deleted successfully",
    ]);
  });
});
