/*
 * Runs one app in the test's own thread and one in a worker against the same backend, checking
 * that their stores stay apart while their calls meet in the same room. Each test gets its apps
 * from `apps` and signs in before making gRPC calls. The backend's control object then shows what
 * really arrived: sessions, open streams and recorded requests. The last cases compare both kinds
 * of app, so that an error reads the same whether or not it came from a worker.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LOGINS } from "../../../backend/test/demo_logins";
import { useBackend } from "../../../backend/test/use_backend";
import { AIKO_ADMIN, BEN_MANAGER, FRONT_OFFICE } from "../../../backend/seed/demo_seed";
import { RoomService } from "../../proto/messaging/endpoint/room/room_pb";
import { EncodingFormat } from "../../proto/messaging/fabric/voice/voice_pb";
import { UUID } from "../../util/uuid";
import { expectNoSecrets } from "../log_capture";
import type { AppClient } from "./app_client";
import { connectRoom, useTestApps } from "./use_test_apps";

const ACCOUNT = "acme-corp";
const backend = useBackend();
// Runs after the apps are closed (hooks run last registered first): nothing stays open.
afterEach(async () => {
  // Polled, since the backend may notice a closed connection slightly after the app's own close
  // has finished.
  await vi.waitFor(() => expect(backend.running.control.sessions()).toEqual([]));
});
const apps = useTestApps(() => backend.running);

function signIn(app: AppClient, name: keyof typeof LOGINS) {
  const [email, password] = LOGINS[name];
  return app.signIn(ACCOUNT, email, password);
}

/**
 * `byte` marks the frame in two places: `frame(2)` has timestamp 2n and audio `[0x50, 2]`. Keep it
 * within 0 to 255, because `Uint8Array` wraps larger values and 256 would arrive as 0.
 */
function frame(byte: number) {
  return {
    request: {
      case: "voicePacket" as const,
      value: {
        timestamp: BigInt(byte),
        audioData: Uint8Array.of(0x50, byte),
        userId: UUID.encodeInt(AIKO_ADMIN).bytes,
        format: EncodingFormat.OPUS,
        lengthMs: 40,
        sampleRate: 16000,
        bitDepth: 16,
      },
    },
  };
}

/**
 * Counts the ports keeping this process alive. The test runner may hold some too, so compare with
 * an earlier count and not with zero.
 */
const openPorts = () =>
  process.getActiveResourcesInfo().filter((kind) => kind === "MessagePort").length;

describe("a second app in a worker thread", () => {
  it("keeps each app's refresh token and account in that app's own stores", async () => {
    const a = apps.local("A");
    const b = apps.worker("B");
    const [aiko, ben] = await Promise.all([signIn(a, "aiko"), signIn(b, "ben")]);
    expect([aiko.userId, ben.userId]).toEqual([AIKO_ADMIN, BEN_MANAGER]);

    const [seenA, seenB] = await Promise.all([a.seen(), b.seen()]);
    expect(seenA.refreshToken).toBeTruthy();
    expect(seenB.refreshToken).toBeTruthy();
    expect(seenA.refreshToken).not.toBe(seenB.refreshToken);
    for (const seen of [seenA, seenB]) {
      // Exact equality, so anything stored in the preferences besides the account id fails the
      // test.
      expect(seen.preferences).toEqual({ lastLoginT4wId: { type: "string", value: ACCOUNT } });
    }

    // A launch resumes from what its own app stored: each gets its own user back.
    const resumed = await Promise.all([a.resumeLogin(), b.resumeLogin()]);
    expect(resumed.map((login) => login?.userId)).toEqual([AIKO_ADMIN, BEN_MANAGER]);
    const refreshed = backend.running.control.calls("POST /v1/token_refresh").map((c) => c.body);
    expect(refreshed).toHaveLength(2);
    // Both apps resume at the same time, so the two refresh requests may arrive in either order.
    expect(refreshed).toEqual(
      expect.arrayContaining([{ token: seenA.refreshToken }, { token: seenB.refreshToken }]),
    );

    const [afterA, afterB] = await Promise.all([a.seen(), b.seen()]);
    // Without this check the search for secrets would also pass on an empty log.
    expect(afterB.logs.length).toBeGreaterThan(0);
    expectNoSecrets(afterB.logs, [LOGINS.ben[1], seenB.refreshToken ?? ""]);
    expect(afterA.refreshToken).not.toBe(afterB.refreshToken);
  });

  it("refuses a second app in the test's own module instances, which would share its state", () => {
    apps.local("A");
    // The refusal is thrown synchronously, hence the arrow function around the call.
    expect(() => apps.local("B")).toThrow("app: these modules already run an app");
  });

  it("lets app B hear on its voice stream the frames app A sends in the room", async () => {
    const a = apps.local("A");
    const b = apps.worker("B");
    await Promise.all([signIn(a, "aiko"), signIn(b, "ben")]);
    const roomA = await connectRoom(backend.running, a, FRONT_OFFICE);
    const roomB = await connectRoom(backend.running, b, FRONT_OFFICE);

    // Each send is awaited before the next, which fixes the order that the comparison below relies
    // on.
    for (const byte of [1, 2]) await roomA.voice.send(frame(byte));
    // Waits for two responses or the end of the call; an undefined `end` shows that both came
    // while it was open.
    const { responses, end } = await roomB.voice.read(2);
    expect(end).toBeUndefined();
    expect(
      responses.map(({ voicePacket }) => [
        new UUID(voicePacket?.userId ?? []).decodeInt(),
        [...(voicePacket?.audioData ?? [])],
      ]),
    ).toEqual([
      [AIKO_ADMIN, [0x50, 1]],
      [AIKO_ADMIN, [0x50, 2]],
    ]);
    // `atLeast` defaults to 0 here, so this returns what A has received so far without waiting for
    // a frame.
    expect((await roomA.voice.read()).responses).toEqual([]);
  });

  it("ends the worker's calls, sessions and thread when the app is closed", async () => {
    // Taken before the worker starts, so its port is not part of the baseline.
    const portsBefore = openPorts();
    const b = apps.worker("B");
    await signIn(b, "ben");
    const room = await connectRoom(backend.running, b, FRONT_OFFICE);
    const { control } = backend.running;
    expect(control.sessions({ userId: BEN_MANAGER })).toHaveLength(2);

    await b.close();
    await vi.waitFor(() => expect(control.sessions({ userId: BEN_MANAGER })).toEqual([]));
    expect(control.openStreamCount()).toBe(0);
    expect(openPorts()).toBe(portsBefore);
    // The connection keeps its first failure reason. The port closes before the thread is
    // terminated, so later commands report the closed port and not the worker's exit.
    await expect(room.voice.read()).rejects.toThrow("app: the app's port is closed");
  });

  it.each([
    [
      "a login the authenticator refuses",
      (app: AppClient) => app.signIn(ACCOUNT, LOGINS.ben[0], "wrong-password"),
      { name: "AuthenticatorError", message: "The e-mail address or password is incorrect." },
    ],
    [
      "a gRPC call the backend fails",
      async (app: AppClient) => {
        await signIn(app, "ben");
        // Armed inside the request function because that runs once per app, and after sign-in
        // because the failure is meant for the call that follows.
        backend.running.control.failNextGrpc(
          "/messaging.endpoint.room.RoomService/GenerateLegacyClientId",
          Code.PermissionDenied,
          "not a member of the room",
        );
        return app.unary(
          RoomService,
          "generateLegacyClientId",
          {},
          { roomId: UUID.encodeInt(FRONT_OFFICE) },
        );
      },
      { code: Code.PermissionDenied, message: "[permission_denied] not a member of the room" },
    ],
  ])("rejects %s with the app's error text", async (_case, request, expected) => {
    // The catch turns the rejection into a value to compare; a call that succeeded would fail the
    // `Error` check below. The local request finishes before the worker's begins, so their armed
    // failures cannot mix.
    const local = await request(apps.local("A")).catch((error: unknown) => error);
    const remote = await request(apps.worker("B")).catch((error: unknown) => error);
    expect(remote).toBeInstanceOf(Error);
    // The "[permission_denied]" prefix appears once because `localError` rebuilds the error from
    // `rawMessage` and `ConnectError` adds the prefix itself.
    expect(remote).toMatchObject(expected);
    expect((remote as Error).message).toBe((local as Error).message);
    expect((remote as Error).name).toBe((local as Error).name);
    // Only the gRPC case has a code; the login error crosses as a plain `Error` with its name
    // restored.
    if ("code" in expected) expect(ConnectError.from(remote).code).toBe(expected.code);
  });
});
