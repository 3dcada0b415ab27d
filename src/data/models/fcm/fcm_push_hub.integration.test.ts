/*
 * Sends pushes from a test backend through a running device host and its socket bridge to the
 * page's push service, then checks what the page shows, opens or registers. A test opens a page
 * with `openPage`, in most cases signs it in with `signIn`, and then pushes from the backend or
 * taps a notification at the host. Backend and host serve the whole run of tests, so pages are
 * closed between them through the closers in `ended`. Results cross several connections, which is
 * why most expectations are polled with `vi.waitFor`.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userPb } from "../../../../backend/grpc/proto";
import type { PushMessage } from "../../../../backend/push/push_hub";
import { deactivationPush } from "../../../../backend/push/push_messages";
import { BEN_MANAGER, FRONT_OFFICE } from "../../../../backend/seed/demo_seed";
import { userClient } from "../../../../backend/test/room_connection";
import { useBackend } from "../../../../backend/test/use_backend";
import { useGrpcUsers } from "../../../../backend/test/use_grpc_users";
import { startHost, type RunningHost } from "../../../../native/host/host";
import { BridgeClient } from "../../../platform/bridge/bridge_client";
import { setClock } from "../../../platform/clock";
import { BridgePushMessaging, type PageVisibility } from "../../../platform/push_messaging";
import { ManualClock } from "../../../platform/testing/manual_clock";
import { nodeSocketFactory } from "../../../platform/testing/node_bridge_socket";
import { captureLogs, expectNoSecrets, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import { openedChats, pushFixture } from "./testing/push_fixture";

const backend = useBackend();
const users = useGrpcUsers(backend);
const ROOM = UUID.encodeInt(FRONT_OFFICE).toString();

let host: RunningHost;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "push-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  host = await startHost({ distDir: dist, push: { hubUrl: backend.running.pushUrl } });
});
afterAll(async () => {
  // If the host never started there is nothing to close, but the temporary directory still has to
  // go.
  await host?.close();
  rmSync(dist, { recursive: true, force: true });
});

class TestVisibility implements PageVisibility {
  visible = true;
  readonly #listeners = new Set<(visible: boolean) => void>();

  onChange(listener: (visible: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(visible: boolean): void {
    // The field changes before the listeners run, so one that reads `visible` during its call
    // already sees the new value.
    this.visible = visible;
    for (const listener of this.#listeners) listener(visible);
  }
}

const ended: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the closers, so a page that a test has closed
  // itself is not closed a second time here.
  for (const end of ended.splice(0)) end();
  setClock(undefined);
});

/** A page of the device, alone on the host, with the push service over its bridge. */
async function openPage() {
  // The host may notice a closed socket later than the page that closed it. Waiting for zero keeps
  // the previous test's page out of the count, which the hidden-page test compares with exactly
  // one connected page.
  await vi.waitFor(() => expect(host.push.pages.connected).toBe(0));
  const bridge = new BridgeClient({
    url: host.bridgeUrl,
    token: host.token,
    firstRetryMs: 10,
    createSocket: nodeSocketFactory(host.origin),
  });
  bridge.start();
  const visibility = new TestVisibility();
  const push = new BridgePushMessaging(bridge, visibility);
  const app = pushFixture(push);
  // Replaces the fixture's registration with calls to the backend. It gives true only when both
  // calls report ok, and `signIn` insists on that.
  app.session.register = async (token) => {
    const fcm = await userClient(users, "ben", BEN_MANAGER).registerFCM({ fcmToken: token });
    const sns = await users.as(userPb.UserService, "ben").registerUserDeviceForSns({
      deviceToken: token,
    });
    return fcm.ok && sns.ok;
  };
  // The service lets go of its push subscriptions before the bridge beneath them is disposed.
  ended.push(() => {
    app.service.stop();
    bridge.dispose();
  });
  // A bridge that is already connected resolves at once; otherwise the page is handed out at the
  // first connect.
  await new Promise<void>((resolve) => (bridge.connected ? resolve() : bridge.onConnect(resolve)));
  return { ...app, bridge, push, visibility };
}

/** Signs in as the app does: the token registered, the service started. */
async function signIn(page: Awaited<ReturnType<typeof openPage>>): Promise<string> {
  const token = await page.push.getToken();
  if (token === undefined) throw new Error("the host gave no push token");
  expect(await page.session.registerFcmToken(token)).toBe(true);
  page.service.start();
  // Creates the notification channel, without which a chat push could not be shown.
  await page.chat.initializeNotification(page.context);
  return token;
}

function chatFromAiko(kind: "text" | "audio"): PushMessage {
  const message = {
    data: {
      action: "chat_message",
      room_id: ROOM,
      sender_id: UUID.encodeInt(1001n).toString(),
    },
  };
  // The audio push carries a key and a name instead of a body, so the page has to compose the text
  // itself: "Aiko" plus " has sent an audio clip". The text push brings its body ready made.
  return kind === "audio"
    ? {
        ...message,
        notification: {
          title: "Front Office",
          bodyLocKey: "audio_body_loc_key",
          bodyLocArgs: ["Aiko"],
        },
      }
    : { ...message, notification: { title: "Front Office", body: "Pallets are in" } };
}

describe("pushes through the device host's hub subscription", () => {
  it("shows a foreground chat push as a notification, and a tap opens the room's chat", async () => {
    const logs = captureLogs();
    const page = await openPage();
    const token = await signIn(page);
    backend.running.control.push(BEN_MANAGER, chatFromAiko("audio"));
    await vi.waitFor(() => expect(page.notifications.shown).toHaveLength(1));
    expect(page.notifications.shown[0]).toMatchObject({
      title: "Front Office",
      body: "Aiko has sent an audio clip",
    });
    page.notifications.tap(page.notifications.shown[0]!.id);
    await vi.waitFor(() => expect(openedChats(page.navigator)).toEqual([ROOM]));
    expectNoSecrets(logs, [token]);
  });

  it("hands a push that came while hidden to the page as opened when its notification is tapped", async () => {
    const page = await openPage();
    await signIn(page);
    page.visibility.set(false);
    await vi.waitFor(() => expect(host.push.pages).toEqual({ connected: 1, visible: 0 }));
    // The host's list keeps entries from earlier tests, so positions count from here: with two
    // entries already there, the new one has index 2 and the length becomes 3.
    const before = host.push.notifications.length;
    backend.running.control.push(BEN_MANAGER, chatFromAiko("text"));
    await vi.waitFor(() => expect(host.push.notifications).toHaveLength(before + 1));
    host.push.tap(before);
    await vi.waitFor(() => expect(openedChats(page.navigator)).toEqual([ROOM]));
    // The notification was the host's own; the page only received the tap and showed none itself.
    expect(page.notifications.shown).toEqual([]);
  });

  it("opens the chat of a notification tapped with no page, one second after the next start", async () => {
    const first = await openPage();
    await signIn(first);
    // Closes the page early and empties the list, leaving the host without a page when the push
    // and the tap arrive.
    ended.splice(0).forEach((end) => end());
    await vi.waitFor(() => expect(host.push.pages.connected).toBe(0));
    const before = host.push.notifications.length;
    backend.running.control.push(BEN_MANAGER, chatFromAiko("text"));
    await vi.waitFor(() => expect(host.push.notifications).toHaveLength(before + 1));
    host.push.tap(before);

    // Set before the second page starts its service, because `start` puts its one-second timer on
    // the clock in force at that moment.
    const clock = new ManualClock(1_000_000);
    setClock(clock);
    const page = await openPage();
    // No sign-in is needed here: the launch check goes straight to the chat sheet without asking
    // the session.
    page.service.start();
    await clock.advance(999);
    expect(openedChats(page.navigator)).toEqual([]);
    await clock.advance(1);
    await vi.waitFor(() => expect(openedChats(page.navigator)).toEqual([ROOM]));
  });

  it("registers a refreshed token again and keeps it out of the logs", async () => {
    const logs = captureLogs();
    const page = await openPage();
    const token = await signIn(page);
    expect(backend.running.control.refreshPushTokens(BEN_MANAGER)).toBeGreaterThan(0);
    // The first entry is the token from `signIn`, the second the one the refresh handler
    // registered.
    await vi.waitFor(() => expect(page.session.registered).toHaveLength(2));
    const refreshed = page.session.registered[1]!;
    expect(refreshed).not.toBe(token);
    expect(await page.push.getToken()).toBe(refreshed);
    // The refreshed token reaches the device.
    backend.running.control.push(BEN_MANAGER, chatFromAiko("text"));
    await vi.waitFor(() => expect(page.notifications.shown).toHaveLength(1));
    expectNoSecrets(logs, [token, refreshed]);
  });

  it("signs a deactivated shared device out, even when the deactivation fails", async () => {
    const logs = captureLogs();
    const page = await openPage();
    await signIn(page);
    page.session.isSharedAccount = true;
    page.session.failing.add("deactivate");
    // Answers the dialog with OK as it appears, so the sign-out runs without a press from the
    // test.
    page.dialogs.answer = () => "OK";
    backend.running.control.push(BEN_MANAGER, deactivationPush());
    // Going to "/" is the last step of the sign-out, so the recorded steps are complete once it is
    // seen.
    await vi.waitFor(() => expect(page.router.locations).toEqual(["/"]));
    expect(page.dialogs.shown[0]?.title).toBe("Device Deactivation");
    expect(page.session.steps).toEqual(["deactivate", "logout", "clean"]);
    expect(logLines(logs)).toContain(
      "Logout: deactivation failed: Error: UNAUTHENTICATED: device deactivated",
    );
  });

  it("gives the token up at the hub when the page deletes it, and gets a new one after", async () => {
    const page = await openPage();
    const token = await signIn(page);
    await page.push.deleteToken();
    // Needs no polling: the subscription is already gone when `deleteToken` settles. It comes back
    // some time after the next `getToken`, so that check does poll.
    expect(host.push.subscribed).toBe(false);
    expect(backend.running.control.push(BEN_MANAGER, chatFromAiko("text")).delivered).toBe(0);
    const next = await page.push.getToken();
    expect(next).not.toBe(token);
    await vi.waitFor(() => expect(host.push.subscribed).toBe(true));
  });
});
