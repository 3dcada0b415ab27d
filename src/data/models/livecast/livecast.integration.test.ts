/*
 * Plays the livecast flow through between several apps joined to one controllable backend: asking
 * members whether they can watch, inviting the ready ones, joining by share code, fetching
 * credentials and opening the screen. A typical test connects the apps to a room, triggers a step
 * in one, waits for its effect in another, then compares the casts, backend calls, dialogs and
 * screens recorded on the way. The subscription, logger level and livecast room outlive the
 * helpers that set them up, so those helpers register their clean-up with onTestFinished. Where a
 * test expects nothing to happen, it usually waits first for a sign that the message was handled.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { create } from "@bufbuild/protobuf";
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import {
  AIKO_ADMIN,
  BEN_MANAGER,
  CHIKA_MEMBER,
  DAN_MEMBER,
  FRONT_OFFICE,
  WAREHOUSE,
} from "../../../../backend/seed/demo_seed";
import { leaveRoom } from "../../../../backend/grpc/room_membership";
import { AppLocalizationsJa } from "../../../l10n/app_localizations";
import { seededRandom } from "../../../platform/clock";
import { OrganizationSchema } from "../../../proto/core/v1/organization/organization_pb";
import {
  LivecastCastsLimitError,
  LivecastViewersLimitError,
} from "../../../screen_services/feedback_error";
import type { NavigatorEntry } from "../../../screen_services/screen_navigator";
import { captureLogs, expectNoSecrets } from "../../../test/log_capture";
import { Logger } from "../../../util/debug_log";
import { UUID } from "../../../util/uuid";
import { PersistentStorage } from "../../infra/tamsu/persistent_storage";
import { Event } from "../firebase/analytics";
import { OrganizationModel } from "../organization/organization_model";
import { sendSignal } from "../room/private_talk_signal";
import type { RoomModel, RoomModelImpl } from "../room/room_model";
import {
  castsSent,
  castTo,
  clientIdOf,
  logged,
  SIGNALING_END_POINT,
  useRoomApps,
  type RoomApp,
} from "../room/testing/private_talk_apps";
import type { LivecastUserStatus } from "./livecast";
import { LivecastCredentials } from "./livecast_credentials";
import {
  LivecastError,
  ReachedMaxLivecastsError,
  ReachedMaxLivecastUsersError,
} from "./livecast_error";
import { livecastLogger } from "./livecast_logger";
import { LivecastUtil } from "./livecast_util";
import { VideoQuality } from "./video_quality";

const apps = useRoomApps();
/**
 * Looked up at each call, so the helpers below can be defined before a test has a backend to
 * control.
 */
const control = () => apps.control();
/**
 * The seed names members by number, which the backend control takes as it is; the models and their
 * status maps use the UUID form of the same number.
 */
const DAN = UUID.encodeInt(DAN_MEMBER);
const BEN = UUID.encodeInt(BEN_MANAGER);
const AIKO = UUID.encodeInt(AIKO_ADMIN);
const quiet = new Logger("test");
const LIVECAST = "/messaging.endpoint.room.RoomService/Livecast";
// A new generator per test gives each one the same random sequence, whichever tests ran before it.
beforeEach(() => apps.useRandom(seededRandom(21)));

/** The status maps the room's stream carries from now on, as plain records. */
function statusEvents(room: RoomModel): Record<string, LivecastUserStatus>[] {
  // The array is returned at once and keeps growing while the test runs, so this has to be called
  // before the step whose events matter. Each map is copied into a record as it arrives; a later
  // change to the same map can't alter what was seen earlier.
  const seen: Record<string, LivecastUserStatus>[] = [];
  const subscription = room
    .checkUserStatus()
    .subscribe((map) => seen.push(Object.fromEntries(map)));
  onTestFinished(() => subscription.unsubscribe());
  return seen;
}

/** An organization like the app's, with another livecast configuration or none. */
function organizationWith(app: RoomApp, livecastConfig: object | undefined): OrganizationModel {
  // The id and name stay the same, so the livecast configuration is the one thing that differs.
  // With undefined the field is left out altogether, which is not the same as passing an empty
  // configuration object.
  return OrganizationModel.create(
    create(OrganizationSchema, {
      organizationId: app.organization!.id.bytes,
      name: app.organization!.name,
      ...(livecastConfig === undefined ? {} : { livecastConfig }),
    }),
  );
}

/** Prints every livecast line for the current test and captures what is logged. */
function livecastLines() {
  // The logger is shared by the whole module, so its level goes back to "off" even when the test
  // fails; otherwise later tests would print these lines too.
  livecastLogger.level = "trace";
  onTestFinished(() => {
    livecastLogger.level = "off";
  });
  return captureLogs();
}

/** A livecast from the origin room, left by everyone in it after the test. */
async function startLivecast(app: RoomApp, origin: RoomModel): Promise<RoomModel> {
  const live = await app.userRooms.createLivecastRoom("Front Office", origin.id);
  // The backend's room map is keyed by number, so the id is decoded here for the clean-up to look
  // up.
  const liveId = live.id.decodeInt();
  onTestFinished(() => {
    const state = control().state;
    const room = state.rooms.get(liveId);
    // The room may already be gone by the end of the test. Its members are copied into an array
    // first, so that removing them one by one doesn't disturb the loop.
    if (room !== undefined)
      for (const userId of [...room.members]) leaveRoom(state, room, userId, quiet);
  });
  return live;
}

/** The room with its notification stream open but not connected (between the two). */
async function listeningOnly(app: RoomApp, roomId: bigint): Promise<RoomModelImpl> {
  const room = await app.room(roomId);
  await room.generateLegacyClientId();
  room.notification.initNotification();
  // Opening the stream is not awaited above, so this waits until the backend counts exactly one
  // session for the user in the room. A status check sent sooner could miss this app.
  await vi.waitFor(() =>
    expect(control().sessions({ roomId, userId: app.userId.decodeInt() })).toHaveLength(1),
  );
  return room;
}

/** Sends Chika's invitation to Dan's app in Front Office, as the broadcaster's room does. */
function invite(origin: RoomModel, shareCode: string): void {
  // Goes straight to Dan's current session, with no status check before it and no livecast room
  // behind it: the room id is a fixed "1" and the share code is whatever the test passes. Dan's
  // app must therefore be in Front Office already, since the signal is addressed to his client id
  // there.
  sendSignal(origin, "livecast", UUID.encodeInt(clientIdOf(control(), DAN_MEMBER, FRONT_OFFICE)), {
    request: "connect",
    roomId: "1",
    origin: `${FRONT_OFFICE}`,
    inviter: `${CHIKA_MEMBER}`,
    sharecode: shareCode,
  });
}

const livecastScreens = (app: RoomApp): NavigatorEntry[] =>
  app.screens.navigator.shown.filter((entry) => entry.route.kind === "livecast");

describe("livecast status checks between two apps", () => {
  it.each([
    ["connected, with a livecast configuration", "ready"],
    ["listening but not connected", "busy"],
    ["without a livecast configuration", "invalid"],
  ])("an app %s answers %s", async (how, status) => {
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    const origin = await chika.connected(FRONT_OFFICE);
    // The first words of the row's text choose the setup. The "without" row also takes the
    // connected path, so a missing configuration is its sole difference from the "ready" row.
    if (how.startsWith("listening")) await listeningOnly(dan, FRONT_OFFICE);
    else await dan.connected(FRONT_OFFICE);
    // Replaced after connecting and before the check, so the "invalid" answer shows that the
    // configuration is consulted when the check comes in, not when the room was joined.
    if (how.startsWith("without")) dan.organization = organizationWith(dan, undefined);
    const seen = statusEvents(origin);

    await origin.requestLivecastStatusCheck([DAN, AIKO]);
    // Exactly one map with one key is expected: Dan's answer produces a single event, and Aiko
    // gets no placeholder entry although she was asked for.
    await vi.waitFor(() => expect(seen).toEqual([{ [DAN.key]: status }]));
    const [check] = castsSent(control(), chika, FRONT_OFFICE);
    expect(check).toEqual({
      type: "livecast",
      data: {
        request: "statusCheck",
        rid: expect.any(String) as string,
        inviter: `${CHIKA_MEMBER}`,
        roomId: `${FRONT_OFFICE}`,
      },
    });
    // Aiko has no app in the room: not asked, no entry.
    expect(castsSent(control(), chika, FRONT_OFFICE)).toHaveLength(1);
    // The answer repeats the check's rid, which ties it to that request; the rid is generated per
    // check, so it is read from the recorded cast instead of being written out here.
    expect(castsSent(control(), dan, FRONT_OFFICE)).toEqual([
      { type: "livecast", data: { status, rid: check!.data.rid } },
    ]);
  });

  // Three ways an envelope can be malformed: a status outside the known values, an unknown
  // request, and data with neither a status nor a request. Each has its own text in the analytics
  // event.
  it.each([
    [{ status: "maybe" }, "Invalid MyEnum value: maybe"],
    [{ request: "dance" }, "Unknown livecast legacy cast request"],
    [{ rid: "x" }, "Unknown livecast legacy cast data"],
  ])("an envelope %j is reported to analytics and changes nothing", async (data, text) => {
    const chika = await apps.app("chika");
    const origin = await chika.connected(FRONT_OFFICE);
    // Ben needs a real session, because a cast from an unlisted sender is dropped for that reason,
    // as the next test shows, and the malformed data would not be what is tested.
    control().member(BEN_MANAGER).connect(FRONT_OFFICE);
    const seen = statusEvents(origin);
    castTo(control(), chika, FRONT_OFFICE, clientIdOf(control(), BEN_MANAGER, FRONT_OFFICE), {
      type: "livecast",
      data,
    });
    await vi.waitFor(() =>
      expect(chika.screens.analytics.events).toEqual([
        {
          event: Event.exception,
          parameters: { livecast: expect.stringContaining(text) as string },
        },
      ]),
    );
    expect(seen).toEqual([]);
    expect(castsSent(control(), chika, FRONT_OFFICE)).toEqual([]);
  });

  it("an answer from a session the room does not list is dropped", async () => {
    const logs = livecastLines();
    const chika = await apps.app("chika");
    const origin = await chika.connected(FRONT_OFFICE);
    const seen = statusEvents(origin);
    castTo(control(), chika, FRONT_OFFICE, 987654n, {
      type: "livecast",
      data: { status: "ready" },
    });
    // Dropping a cast changes nothing that could be waited for, so the log line marks the moment
    // it was handled. Without this wait the empty checks below could pass before the cast had
    // arrived.
    await logged(logs, "[info] Livecast: _updateInviteeState: no session of the sender");
    expect(seen).toEqual([]);
    expect(origin.livecast.statusMap.size).toBe(0);
  });
});

describe("inviting to a livecast", () => {
  it("invites the ready members only", async () => {
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    const origin = await chika.connected(FRONT_OFFICE);
    await dan.connected(FRONT_OFFICE);
    control().member(BEN_MANAGER).connect(FRONT_OFFICE);
    await origin.requestLivecastStatusCheck([DAN]);
    await vi.waitFor(() => expect(origin.livecast.statusMap.get(DAN.key)).toBe("ready"));
    // Ben has a session but no app to answer a check, so his "busy" is sent by hand. The status
    // map then holds Dan as ready, Ben as busy and nothing for Aiko, and of the three invited
    // below one invitation goes out.
    castTo(control(), chika, FRONT_OFFICE, clientIdOf(control(), BEN_MANAGER, FRONT_OFFICE), {
      type: "livecast",
      data: { status: "busy" },
    });
    await vi.waitFor(() => expect(origin.livecast.statusMap.get(BEN.key)).toBe("busy"));
    const live = await startLivecast(chika, origin);

    await origin.inviteLivecastMembers(live.id, live.shareCode, [DAN, BEN, AIKO]);
    await vi.waitFor(() => expect(dan.members.dialogs.shown).toHaveLength(1));
    // The status check sent earlier is among Chika's casts as well, so they are narrowed to the
    // "connect" requests.
    const invitations = castsSent(control(), chika, FRONT_OFFICE).filter(
      (cast) => cast.data.request === "connect",
    );
    expect(invitations).toEqual([
      {
        type: "livecast",
        data: {
          request: "connect",
          roomId: `${live.id.decodeInt()}`,
          origin: `${FRONT_OFFICE}`,
          inviter: `${CHIKA_MEMBER}`,
          sharecode: live.shareCode,
        },
      },
    ]);
  });

  it("fails with no session in the room", async () => {
    const chika = await apps.app("chika");
    // The room is obtained without connecting to it, which leaves it with no session to send from.
    const warehouse = await chika.room(WAREHOUSE);
    await expect(warehouse.inviteLivecastMembers(UUID.encodeInt(1n), "x", [DAN])).rejects.toThrow(
      "No session found",
    );
  });
});

describe("an invitation to watch", () => {
  it("asks the user, joins through the livecast service, opens the screen, and tears down after it", async () => {
    // Every livecast line printed, to show that none carries the token or the share code.
    const logs = livecastLines();
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    const origin = await chika.connected(FRONT_OFFICE);
    await dan.connected(FRONT_OFFICE);
    const live = await startLivecast(chika, origin);
    await live.connect();
    const joined: RoomModel[] = [];
    // Makes the join go through the backend: Dan's app joins the room by share code and asks it
    // for credentials. That is why a Livecast call can be inspected below, and the joined list
    // later proves that the invitation led to a single join.
    dan.screens.livecast.joinAnswer = async (shareCode) => {
      const room = await dan.userRooms.joinRoomWithShareCode(shareCode);
      joined.push(room);
      return room.retrieveLivecastCredentials();
    };
    dan.members.dialogs.answer = () => "OK";
    await origin.requestLivecastStatusCheck([DAN]);
    await vi.waitFor(() => expect(origin.livecast.statusMap.get(DAN.key)).toBe("ready"));

    await origin.inviteLivecastMembers(live.id, live.shareCode, [DAN]);
    await vi.waitFor(() => expect(livecastScreens(dan)).toHaveLength(1));
    expect(dan.screens.globalNotifications).toBe(1);
    expect(
      dan.members.dialogs.shown.map(({ title, message, buttons }) => ({ title, message, buttons })),
    ).toEqual([
      { title: "Livecast", message: "Will you join the live cast?", buttons: ["Cancel", "OK"] },
    ]);
    const [session] = dan.screens.livecast.sessions;
    expect(session!.originRoomId).toBeUndefined();
    expect(session!.shareCodes).toEqual([live.shareCode]);
    // The credentials came from the backend with the organization's time limit.
    const [request] = control().calls(LIVECAST);
    expect(request!.body).toMatchObject({
      livecastUserId: expect.any(String) as string,
      livecastOriginRoomId: expect.any(String) as string,
      livecastLimit: 3601,
    });
    // The request names the livecast room itself, not the origin room where the invitation was
    // sent.
    expect(request!.headers["roomid"]).toBe(live.id.toString());
    const [screen] = livecastScreens(dan);
    const route = screen!.route;
    // Narrows the route's type so that extra can be read, and fails the test if another kind of
    // screen got through.
    if (route.kind !== "livecast") throw new Error("not the livecast screen");
    const extra = route.extra;
    expect(extra).toEqual({
      signalingEndPoint: SIGNALING_END_POINT,
      channelId: expect.any(String) as string,
      channelToken: expect.any(String) as string,
      limitTimeInSeconds: 3601,
      isBroadcasting: false,
      videoQuality: undefined,
    });
    // The exact list also shows that tearDown has not run while the screen is open; it follows
    // once the screen is closed below.
    await vi.waitFor(() =>
      expect(session!.calls).toEqual(["joinWithShareCode", "postLaunchAction"]),
    );

    screen!.close();
    await vi.waitFor(() => expect(session!.calls.at(-1)).toBe("tearDown"));
    // Confirms first that the credentials were logged at all. Without that line, the search for
    // secrets that follows could succeed merely because nothing had been printed.
    expect(
      logs.some((record) => record.message.includes("openLivecastScreen: LivecastCredentials")),
    ).toBe(true);
    expectNoSecrets(logs, [extra.channelToken, live.shareCode]);
    expect(joined).toHaveLength(1);
  });

  it("a join whose screen cannot open shows why and is torn down", async () => {
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    const origin = await chika.connected(FRONT_OFFICE);
    await dan.connected(FRONT_OFFICE);
    // The user still agrees and the join is still made; it is opening the screen that fails
    // without a configuration. The session already exists by then, so it has to be torn down
    // although no screen was ever shown.
    dan.organization = organizationWith(dan, undefined);
    dan.members.dialogs.answer = () => "OK";
    invite(origin, "lv0NoConfig");
    await vi.waitFor(() => expect(dan.screens.errorDialogs.shown).toHaveLength(1));
    const [session] = dan.screens.livecast.sessions;
    await vi.waitFor(() => expect(session!.calls.at(-1)).toBe("tearDown"));
    expect(livecastScreens(dan)).toEqual([]);
    dan.screens.errorDialogs.shown[0]!.close();
  });

  it("cancel leaves nothing behind but the room list's refresh", async () => {
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    const origin = await chika.connected(FRONT_OFFICE);
    await dan.connected(FRONT_OFFICE);
    dan.members.dialogs.answer = () => "Cancel";
    invite(origin, "lv0Cancel");
    await vi.waitFor(() => expect(dan.members.dialogs.shown).toHaveLength(1));
    // The shown list keeps dialogs after they close, while open holds those still waiting, so an
    // empty open list means that Cancel has been taken. No livecast session is created before the
    // user agrees.
    await vi.waitFor(() => expect(dan.members.dialogs.open).toEqual([]));
    expect(dan.screens.livecast.sessions).toEqual([]);
    expect(dan.screens.globalNotifications).toBe(1);
  });

  it("asks in the app's language", async () => {
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    dan.members.state.context = { mounted: true, localizations: new AppLocalizationsJa() };
    const origin = await chika.connected(FRONT_OFFICE);
    await dan.connected(FRONT_OFFICE);
    invite(origin, "lv0Ja");
    await vi.waitFor(() => expect(dan.members.dialogs.shown).toHaveLength(1));
    const [dialog] = dan.members.dialogs.shown;
    expect([dialog!.title, dialog!.message]).toEqual(["ライブ配信", "ライブ配信に参加しますか？"]);
    // Pressed by position, so the test needs no label text, and the dialog is not left waiting
    // when the test ends.
    dialog!.press(dialog!.buttons[0]!);
  });

  // The last column is the error the dialog should carry. The two limit errors are turned into
  // their own feedback errors, "same" means the failure is shown unchanged, and undefined means
  // that no dialog appears, which is the case for any other LivecastError.
  it.each([
    [
      "the maximum of livecasts",
      () => new ReachedMaxLivecastsError("max casts"),
      new LivecastCastsLimitError(2),
    ],
    [
      "the maximum of viewers",
      () => new ReachedMaxLivecastUsersError("max users"),
      new LivecastViewersLimitError(),
    ],
    ["another livecast error", () => new LivecastError("other"), undefined],
    ["any other failure", () => new ConnectError("down", Code.Unavailable), "same"],
  ])("a join refused for %s shows its dialog", async (_what, failure, shown) => {
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    const origin = await chika.connected(FRONT_OFFICE);
    await dan.connected(FRONT_OFFICE);
    const error = failure();
    dan.screens.livecast.joinAnswer = () => Promise.reject(error);
    dan.members.dialogs.answer = () => "OK";
    invite(origin, "lv0Full");
    await vi.waitFor(() =>
      expect(dan.screens.livecast.sessions[0]?.calls).toEqual(["joinWithShareCode"]),
    );
    if (shown === undefined) {
      // Lets work that is already due run, so that the missing dialog is checked after the
      // rejection has had its chance to be handled.
      await apps.clock.advance(0);
      expect(dan.screens.errorDialogs.shown).toEqual([]);
    } else {
      await vi.waitFor(() => expect(dan.screens.errorDialogs.shown).toHaveLength(1));
      expect(dan.screens.errorDialogs.shown[0]!.error).toEqual(shown === "same" ? error : shown);
      dan.screens.errorDialogs.shown[0]!.close();
    }
    expect(livecastScreens(dan)).toEqual([]);
  });

  it.each([
    ["from a session that is no member's", true],
    ["while the app has no mounted screen", false],
  ])("an invitation %s shows nothing", async (_what, forged) => {
    const logs = livecastLines();
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    await chika.connected(FRONT_OFFICE);
    const danOrigin = await dan.connected(FRONT_OFFICE);
    if (forged) {
      castTo(control(), dan, FRONT_OFFICE, 424242n, {
        type: "livecast",
        data: { request: "connect", sharecode: "lv0Forged" },
      });
      await logged(logs, "room: a livecast invitation from no member's session dropped");
    } else {
      // An unmounted context leaves nowhere to ask the user. Unlike the cancelled invitation,
      // which still refreshes the room list once, this one leaves the count at zero.
      dan.members.state.context = { mounted: false, localizations: undefined };
      const origin = chika.rooms.get(UUID.encodeInt(FRONT_OFFICE))!;
      invite(origin, "lv0Away");
      await logged(logs, "[trace] Livecast: _handleConnect:");
    }
    expect(dan.members.dialogs.shown).toEqual([]);
    expect(dan.screens.globalNotifications).toBe(0);
    // Ignoring an invitation must not cost the app its connection to the origin room.
    expect(danOrigin.isConnected).toBe(true);
  });
});

describe("the livecast room's credentials", () => {
  // The configured limit reaches the backend unchanged: timeLimitS 1800 is sent as livecastLimit
  // 1800. With no configuration the request carries no limit, and credentials are still returned.
  it.each([
    ["with the organization's limit", { timeLimitS: 1800, maxUsers: 4, maxCasts: 2 }, 1800],
    ["without a limit when it has no configuration", undefined, undefined],
  ])("are fetched %s", async (_what, config, limit) => {
    const chika = await apps.app("chika");
    const origin = await chika.connected(FRONT_OFFICE);
    chika.organization = organizationWith(chika, config);
    const live = await startLivecast(chika, origin);
    // Creating the room may have made calls of its own, so the record is emptied to make the first
    // Livecast call the one under test.
    control().clearCalls();
    const credentials = await live.retrieveLivecastCredentials();
    expect(credentials).toBeInstanceOf(LivecastCredentials);
    expect(credentials.channelToken).not.toBe("");
    const [call] = control().calls(LIVECAST);
    expect((call!.body as { livecastLimit?: number }).livecastLimit).toBe(limit);
    expect(String(credentials)).not.toContain(credentials.channelToken);
  });

  it("fail for a room without a casting user, without asking the backend", async () => {
    const chika = await apps.app("chika");
    const room = await chika.room(WAREHOUSE);
    control().clearCalls();
    await expect(room.retrieveLivecastCredentials()).rejects.toThrow(
      "Livecast credentials not found",
    );
    expect(control().calls(LIVECAST)).toEqual([]);
  });
});

describe("opening the livecast screen", () => {
  const credentials = new LivecastCredentials("channel-1", "token-1");

  // The last two columns are the stored quality and the one expected on the route. A broadcaster
  // gets the stored value, or hd15fps when nothing is stored; a viewer gets none.
  it.each([
    ["a viewer", false, undefined, undefined],
    ["a broadcaster, with the stored quality", true, VideoQuality.fhd30fps, VideoQuality.fhd30fps],
    ["a broadcaster, with the default quality", true, undefined, VideoQuality.hd15fps],
  ])("for %s", async (_what, isBroadcasting, stored, quality) => {
    const chika = await apps.app("chika");
    if (stored !== undefined) await PersistentStorage.setLivecastVideoQuality(stored);
    const signalling = (await chika.room(FRONT_OFFICE)).core.deps.signalling;
    // Not awaited here, because the promise stays pending until the screen closes; awaiting it at
    // once would block the test before it could close the screen.
    const opened = LivecastUtil.openLivecastScreen(
      chika.members.state.context!,
      credentials,
      isBroadcasting,
      signalling,
    );
    await vi.waitFor(() => expect(livecastScreens(chika)).toHaveLength(1));
    const [screen] = livecastScreens(chika);
    expect(screen!.route).toEqual({
      kind: "livecast",
      extra: {
        signalingEndPoint: SIGNALING_END_POINT,
        channelId: "channel-1",
        channelToken: "token-1",
        limitTimeInSeconds: 3601,
        isBroadcasting,
        videoQuality: quality,
      },
    });
    let closed = false;
    void opened.then(() => (closed = true));
    // Gives a promise that had settled too early the chance to set the flag. Once the screen is
    // closed, the final await would hang if closing did not settle it.
    await apps.clock.advance(0);
    expect(closed).toBe(false);
    screen!.close();
    await opened;
  });

  it("fails and pushes nothing without a livecast configuration", async () => {
    const chika = await apps.app("chika");
    chika.organization = organizationWith(chika, undefined);
    const signalling = (await chika.room(FRONT_OFFICE)).core.deps.signalling;
    await expect(
      LivecastUtil.openLivecastScreen(chika.members.state.context!, credentials, false, signalling),
    ).rejects.toThrow();
    // The rejection alone could come after a push, so the navigator's record is checked too.
    expect(chika.screens.navigator.pushed).toEqual([]);
  });
});
