/*
 * Drives the push service with an in-memory push source, a manual clock and the fakes of
 * `pushFixture`, and checks the notifications, chats, dialogs, sign-out steps and log lines that
 * follow. A test starts the service through `startWith`, arranges the fakes, delivers a message or
 * refreshes the token, and waits for the effect. The clock and push source are new for each test
 * and must be in place before the service starts, as it subscribes and sets its timer in `start`.
 * Every group stops the service afterwards and checks for leaks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../../../platform/clock";
import { MemoryPushMessaging, type RemoteMessage } from "../../../platform/push_messaging";
import { ManualClock } from "../../../platform/testing/manual_clock";
import { captureLogs, expectNoSecrets, logLines } from "../../../test/log_capture";
import { useLeakCheck } from "../../../test/leak_check";
import { UUID } from "../../../util/uuid";
import { openedChats, pushFixture } from "./testing/push_fixture";

const ROOM = UUID.encodeInt(5001n).toString();
const SENDER = UUID.encodeInt(1001n).toString();

function chatPush(notification?: RemoteMessage["notification"]): RemoteMessage {
  return { data: { action: "chat_message", room_id: ROOM, sender_id: SENDER }, notification };
}

/**
 * The handler looks only at `action`; the dialog brings its own texts, so this title and body are
 * not what the user reads.
 */
const deactivation: RemoteMessage = {
  data: { action: "force_deactivate_device" },
  notification: { title: "Device Deactivation", body: "deactivated" },
};

let clock: ManualClock;
let push: MemoryPushMessaging;
let app: ReturnType<typeof pushFixture>;

/**
 * Starts the service but makes no notification channel, so tests that expect a shown notification
 * call `initializeNotification` first.
 */
function startWith(language: "en" | "ja" = "en") {
  app = pushFixture(push, language);
  app.service.start();
  return app;
}

/** Each test ends with the service stopped and nothing of it left open. */
function useStoppedApp(): void {
  // The clock is passed as a function because `beforeEach` replaces it for each test; a plain
  // value would be read while the groups are set up, before any clock exists.
  useLeakCheck({ clock: () => clock });
  // Registered after the check, so it runs before it.
  afterEach(() => app?.service.stop());
}

/** Lets the handlers' awaits run. */
const settle = () => vi.waitFor(() => undefined);

beforeEach(() => {
  // Nothing moves this clock but `advance`, so the launch check stays pending unless a test
  // advances to it.
  clock = new ManualClock(1_000_000);
  setClock(clock);
  push = new MemoryPushMessaging();
});
afterEach(() => setClock(undefined));

describe("a foreground chat push", () => {
  useStoppedApp();

  // Each row gives the case, the language, the notification part and the expected text. A known
  // key wins and puts the first argument before the translated phrase. Without a key the body is
  // used, or an empty text. Without arguments the name is empty, so the English text keeps its
  // leading space: " has sent an image".
  it.each<[string, "en" | "ja", RemoteMessage["notification"], string]>([
    ["a text", "en", { title: "Front Office", body: "Pallets are in" }, "Pallets are in"],
    ["a text without a body", "en", { title: "Front Office" }, ""],
    [
      "an image",
      "en",
      { title: "Front Office", bodyLocKey: "image_body_loc_key", bodyLocArgs: ["Aiko"] },
      "Aiko has sent an image",
    ],
    [
      "an image",
      "ja",
      { title: "Front Office", bodyLocKey: "image_body_loc_key", bodyLocArgs: ["Aiko"] },
      "Aikoが画像を送信しました",
    ],
    [
      "a voice message",
      "en",
      { title: "Front Office", bodyLocKey: "audio_body_loc_key", bodyLocArgs: ["Aiko"] },
      "Aiko has sent an audio clip",
    ],
    [
      "a voice message",
      "ja",
      { title: "Front Office", bodyLocKey: "audio_body_loc_key", bodyLocArgs: ["Aiko"] },
      "Aikoが音声を送信しました",
    ],
    [
      "an image without arguments",
      "en",
      { title: "Front Office", bodyLocKey: "image_body_loc_key" },
      " has sent an image",
    ],
  ])("of %s (%s) is shown with its text", async (_case, language, notification, body) => {
    const { chat, context, notifications } = startWith(language);
    await chat.initializeNotification(context);
    push.deliverForeground(chatPush(notification));
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    // `largeIcon` is undefined because no picture is cached for the sender, even though the push
    // names one.
    expect(notifications.shown[0]).toMatchObject({
      title: "Front Office",
      body,
      channelId: "chat_message",
      channelName: language === "ja" ? "チャット" : "Chat",
      largeIcon: undefined,
    });
    // The payload is the push's whole data as JSON; a tap later reads the room from it.
    expect(JSON.parse(notifications.shown[0]!.payload)).toEqual(chatPush().data);
  });

  it("shows the sender's cached picture, a new id per message, and nothing without a notification part", async () => {
    const { chat, context, notifications, icons } = startWith();
    // Cached under the text of the sender's id, the same id that the push carries in `sender_id`.
    icons.set(SENDER, Uint8Array.of(1, 2, 3));
    await chat.initializeNotification(context);
    // Has no notification part, so three deliveries lead to just two shown notifications.
    push.deliverForeground(chatPush());
    push.deliverForeground(chatPush({ title: "a", body: "one" }));
    push.deliverForeground(chatPush({ title: "b", body: "two" }));
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(2));
    const [first, second] = notifications.shown;
    expect(first?.largeIcon).toEqual(Uint8Array.of(1, 2, 3));
    // Numbers are given per notification object, counting up, so two separate messages cannot
    // replace one another on screen.
    expect(first?.id).not.toBe(second?.id);
  });

  it("creates the channel even when the launch page went away before it was made", async () => {
    const { chat, context, notifications } = startWith("ja");
    // Deliberately not awaited: the call runs up to its permission request and pauses there, so
    // the page is gone by the time the channel is named.
    const initializing = chat.initializeNotification(context);
    context.mounted = false;
    await initializing;
    await chat.initializeNotification(context);
    // The second call returned at once, so permission was asked for only one time.
    expect(push.permissionRequests).toBe(1);
    // Named by the root navigator's language, as the launch page's is gone.
    expect(notifications.channel("chat_message")).toMatchObject({ name: "Chat", showBadge: true });
    push.deliverForeground(chatPush({ title: "t", body: "b" }));
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
  });

  it("ignores other actions and a push without one", async () => {
    const { chat, context, notifications, dialogs } = startWith();
    await chat.initializeNotification(context);
    for (const data of [{ action: "invitation" }, { action: "other" }, {}] as Record<
      string,
      string
    >[]) {
      push.deliverForeground({ data, notification: { title: "t", body: "b" } });
    }
    // There is no effect to wait for, so the handlers get time to run before the absence of one is
    // checked.
    await settle();
    expect(notifications.shown).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });
});

describe("opening a room's chat", () => {
  useStoppedApp();

  it("opens the chat sheet for an opened chat push, and nothing for other actions", async () => {
    const { navigator } = startWith();
    // Of the three opened messages, the first has another action and the second has no room id.
    // Only the third opens a sheet, so the list holds the room once.
    push.deliverOpened(deactivation);
    push.deliverOpened({ data: { action: "chat_message" } });
    push.deliverOpened(chatPush());
    await vi.waitFor(() => expect(openedChats(navigator)).toEqual([ROOM]));
  });

  it("opens the launch message's chat one second after the start", async () => {
    push.initialMessage = chatPush({ title: "t", body: "b" });
    const { navigator } = startWith();
    // The launch message is not even read until the timer fires at 1000 ms, so at 999 ms no sheet
    // can be open.
    await clock.advance(999);
    expect(openedChats(navigator)).toEqual([]);
    await clock.advance(1);
    await vi.waitFor(() => expect(openedChats(navigator)).toEqual([ROOM]));
  });

  it("opens a tapped notification's chat only while signed in", async () => {
    const { chat, context, notifications, navigator, session } = startWith();
    await chat.initializeNotification(context);
    push.deliverForeground(chatPush({ title: "a", body: "one" }));
    push.deliverForeground(chatPush({ title: "b", body: "two" }));
    await vi.waitFor(() => expect(notifications.banners).toHaveLength(2));
    notifications.tap(notifications.banners[0]!.id);
    await vi.waitFor(() => expect(openedChats(navigator)).toEqual([ROOM]));
    session.isSignedIn = false;
    // The first tap removed its banner, so index 0 is now the second push. Its tap clears that
    // banner too, but the sign-in check stops it before a sheet opens, and the list of chats stays
    // at one.
    notifications.tap(notifications.banners[0]!.id);
    await settle();
    expect(openedChats(navigator)).toEqual([ROOM]);
    expect(notifications.banners).toEqual([]);
  });

  it("stops listening and drops the pending launch check when stopped", async () => {
    push.initialMessage = chatPush();
    const { service, navigator } = startWith();
    service.stop();
    // One `stop` drops the three subscriptions and the launch timer together, since they share one
    // store. A message delivered later finds no listener.
    expect(push.listenerCounts).toEqual({ foreground: 0, opened: 0, refresh: 0 });
    expect(clock.pendingCount).toBe(0);
    push.deliverOpened(chatPush());
    await settle();
    expect(openedChats(navigator)).toEqual([]);
  });
});

describe("a deactivated shared device", () => {
  useStoppedApp();

  const dialogTexts = {
    en: [
      "Device Deactivation",
      "The shared device's authentication has been deactivated. You will be logged out.",
    ],
    ja: ["デバイスの無効化", "共用デバイスの認証情報が無効化されました。ログアウトします。"],
  };

  it.each<["en" | "ja", boolean, string | undefined]>([
    ["en", false, undefined],
    ["ja", true, "Logout: deactivation failed: Error: UNAUTHENTICATED: device deactivated"],
  ])(
    "shows the dialog (%s) and signs out on OK, also when the deactivation fails (%s)",
    async (language, deactivationFails, failureLine) => {
      const logs = captureLogs();
      const { session, dialogs, router } = startWith(language);
      session.isSharedAccount = true;
      if (deactivationFails) session.failing.add("deactivate");
      push.deliverForeground(deactivation);
      // With no automatic answer set, the dialog stays open until the test presses its button.
      await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
      const [title, message] = dialogTexts[language];
      expect(dialogs.open[0]).toMatchObject({ title, message, buttons: ["OK"] });
      dialogs.open[0]!.press("OK");
      await vi.waitFor(() => expect(router.locations).toEqual(["/"]));
      // "deactivate" is recorded when the call is made, so the list is the same whether or not it
      // fails.
      expect(session.steps).toEqual(["deactivate", "logout", "clean"]);
      if (failureLine !== undefined) expect(logLines(logs)).toContain(failureLine);
      expect(logLines(logs)).toContain("Exiting _handleForceDeactivateDevice");
    },
  );

  it("signs out through the root context when the dialog's context has gone", async () => {
    const logs = captureLogs();
    const { session, dialogs, router, root } = startWith();
    session.isSharedAccount = true;
    session.failing.add("deactivate");
    push.deliverForeground(deactivation);
    // The handler has to have taken its context before that one is marked as gone; changing it
    // sooner would test another path.
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    const dialogContext = root.context as { mounted: boolean };
    dialogContext.mounted = false;
    const fresh = { mounted: true, localizations: undefined };
    // The sign-out looks up the root context again on OK and finds this one.
    root.context = fresh;
    dialogs.open[0]!.press("OK");
    await vi.waitFor(() => expect(router.locations).toEqual(["/"]));
    expect(session.steps).toEqual(["deactivate", "logout", "clean"]);
    // The failure is worded differently when the dialog's context has gone, which shows that the
    // fallback was taken. Only the deactivation failed; logout and clean-up still ran.
    expect(logLines(logs)).toContain(
      "Force logout error: Error: UNAUTHENTICATED: device deactivated",
    );
  });

  it("cleans up and goes home even when the sign-out fails", async () => {
    const logs = captureLogs();
    const { session, dialogs, router } = startWith();
    session.isSharedAccount = true;
    // The clean-up sits in a `finally`, so it runs before the failure is logged, and the way home
    // comes after both.
    session.failing.add("logout");
    dialogs.answer = () => "OK";
    push.deliverForeground(deactivation);
    await vi.waitFor(() => expect(router.locations).toEqual(["/"]));
    expect(session.steps).toEqual(["deactivate", "logout", "clean"]);
    expect(logLines(logs)).toContain("Force logout error: Error: logout broke");
  });

  // `arrange` runs after the start, because the handlers look up context and session at each
  // message. The first row changes nothing, as the fixture's account is not shared to begin with.
  it.each<[string, (fixture: typeof app) => void, string]>([
    ["a non-shared account", () => undefined, "Force logout not required for non-shared account"],
    [
      "no root navigator",
      (fixture) => (fixture.root.context = undefined),
      "Context is null, unable to perform force logout",
    ],
  ])("only logs for %s, and an opened one does nothing", async (_case, arrange, line) => {
    const logs = captureLogs();
    const { dialogs, session } = startWith();
    arrange(app);
    // Delivered first so that a dialog or sign-out step caused by the opened message would show up
    // in the empty lists below.
    push.deliverOpened(deactivation);
    push.deliverForeground(deactivation);
    await vi.waitFor(() => expect(logLines(logs)).toContain(line));
    expect(dialogs.shown).toEqual([]);
    expect(session.steps).toEqual([]);
  });
});

describe("a token refresh", () => {
  useStoppedApp();

  it("registers the new token without logging it", async () => {
    const logs = captureLogs();
    const { session } = startWith();
    const first = push.refreshToken("push-token-first");
    // Set between the two refreshes so that the second registration is refused. `registered` still
    // lists both tokens, since it records the attempts.
    session.failing.add("register");
    const second = push.refreshToken("push-token-second");
    await vi.waitFor(() => expect(session.registered).toEqual([first, second]));
    await vi.waitFor(() =>
      expect(logLines(logs)).toContain(
        "Error registering refreshed FCM token: Error: registration refused",
      ),
    );
    // Compares whole lines, so a token added to the text would break the match.
    expect(logLines(logs).filter((line) => line === "FCM token refreshed")).toHaveLength(2);
    expectNoSecrets(logs, [first, second]);
  });

  it("only logs without a root navigator", async () => {
    const logs = captureLogs();
    const { session, root } = startWith();
    // Removed after the start, yet it counts, because the refresh handler asks for the context
    // each time.
    root.context = undefined;
    push.refreshToken("push-token-next");
    await vi.waitFor(() =>
      expect(logLines(logs)).toContain("Context is null, unable to update FCM token"),
    );
    expect(session.registered).toEqual([]);
  });
});
