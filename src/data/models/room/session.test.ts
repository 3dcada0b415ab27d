/*
 * Checks what a room does with its session events and how it lists and looks up sessions. Events
 * come from joins, leaves and kicks made at the backend's control, or are injected with
 * `live.notify`. Their effects are read from one timeline whose lines start with the rig clock's
 * milliseconds, so an expected list fixes both order and delay. Handling is asynchronous, so the
 * tests wait for a visible effect first and then advance the clock by hand. The last group swaps
 * the service client for a stub that answers with chosen values.
 */
import { Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CHIKA_MEMBER,
  DAN_MEMBER,
  FRONT_OFFICE,
  WAREHOUSE,
} from "../../../../backend/seed/demo_seed";
import { getIt } from "../../../global";
import { AppLocalizationsJa } from "../../../l10n/app_localizations";
import type { BuildContext } from "../../../presentation/build_context";
import type { VoiceRequest } from "../../../proto/messaging/endpoint/room/room_pb";
import { captureLogs, logLines } from "../../../test/log_capture";
import { broadcastRequests } from "../../../util/broadcast_requests";
import { UUID } from "../../../util/uuid";
import { grpcRoomClients } from "./room_clients";
import type { RoomModelImpl } from "./room_model";
import type { MessagingRoomServiceClient } from "../../../grpc/clients";
import {
  EntryPoint as PbEntryPoint,
  SessionType as PbSessionType,
} from "../../../proto/messaging/fabric/room/room_pb";
import type { RoomCore } from "./room_core";
import { SessionBaseExt, SessionPart } from "./session";
import { SessionType } from "./session_type";
import { Session, SimpleSession } from "./simple_session";
import { EntryPoint } from "./entry_point";
import { KickedSession } from "./notification_event";
import { useLiveRooms } from "./testing/live_room";
import { CHIKA, T4W_ID, useRoomBackend } from "./testing/room_backend";
import { englishContext } from "./testing/room_members";

const rig = useRoomBackend();
const live = useLiveRooms(rig);
/**
 * The helpers are functions so that the rig is read at the time of the call, not while the file
 * loads.
 */
const control = () => rig.access.backend.control;
const DAN = UUID.encodeInt(DAN_MEMBER);
const dan = () => control().member(DAN_MEMBER);
const lines = () => rig.members.timeline.lines;
const japaneseContext: BuildContext = { mounted: true, localizations: new AppLocalizationsJa() };

// Ends the connections that `danJoins` opened and a test left open.
afterEach(() => dan().disconnectAll());

/** Dan's record fetched, so that his nickname is known. */
async function knowDan(): Promise<void> {
  // `provide` registers the model and `fetchUser` loads the nickname; the announcement looks the
  // user up among the registered ones and stays silent without one.
  const model = await rig.members.users.provide(DAN, T4W_ID, CHIKA);
  await model!.fetchUser();
}

async function danJoins(room: RoomModelImpl): Promise<void> {
  // One connect gives Dan two sessions, voice and notifications, hence the wait for two stored
  // sessions.
  dan().connect(FRONT_OFFICE);
  await vi.waitFor(() => expect(room.currentSessionUsers).toHaveLength(2));
}

/** Opens a voice call of the user's own, as the voice loop would; returns its end. */
async function ownVoiceCall(room: RoomModelImpl): Promise<() => Promise<void>> {
  // The call is opened straight on the service client, so the session reaches the room as an
  // event, like anybody else's.
  const client = await grpcRoomClients(getIt).messaging(T4W_ID, room.id, room.legacyClientId);
  const ended = new AbortController();
  // The subject never emits; the request stream just stays open until the signal aborts it.
  const requests = broadcastRequests(new Subject<VoiceRequest>(), ended.signal);
  const call = (async () => {
    // Reading the responses keeps the call running. The abort makes the loop reject, which the
    // catch below swallows so that `await call` can finish.
    for await (const response of client.voice(requests, { signal: ended.signal })) void response;
  })().catch(() => undefined);
  return async () => {
    ended.abort();
    await call;
  };
}

describe("the room's sessions followed from its events", () => {
  it("announces a member joining the voice and registers them with the mixer", async () => {
    await knowDan();
    const room = await live.connected(FRONT_OFFICE);
    await danJoins(room);
    await vi.waitFor(() => expect(lines()).toHaveLength(3));
    // All three lines come from the voice session: 5001 is the room and 1004 is Dan. His
    // notifications session is stored too but is neither announced nor given to the mixer.
    expect(lines()).toEqual([
      "0 notice Dan is connected",
      "0 AddRoom 5001/",
      "0 AddMember 5001/1004",
    ]);
    expect(room.currentSessionUsers.map((session) => session.userId)).toEqual([DAN, DAN]);
    expect(room.currentSessionUsers.map((session) => session.sessionType).sort()).toEqual([
      SessionType.notifications,
      SessionType.voice,
    ]);
  });

  it("plays the leave sound, speaks 1 s later, then removes the member from the mixer", async () => {
    await knowDan();
    const room = await live.connected(FRONT_OFFICE);
    await danJoins(room);
    await vi.waitFor(() => expect(lines()).toHaveLength(3));
    // Empties the shared timeline in place, so the expectations below see just what leaving
    // causes.
    lines().length = 0;

    dan().disconnect(FRONT_OFFICE);
    await vi.waitFor(() => expect(lines()).toEqual(["0 sound otherUserLeftRoom"]));
    // One millisecond short of the delay: the sound has played, but nothing has been spoken or
    // removed yet.
    await rig.clock.advance(999);
    expect(lines()).toEqual(["0 sound otherUserLeftRoom"]);
    // The notifications session is gone already, as it has nothing to announce; the voice session
    // stays stored until its speech is due.
    expect(room.currentSessionUsers).toHaveLength(1);
    await rig.clock.advance(1);
    await vi.waitFor(() => expect(lines()).toHaveLength(4));
    // `AddRoom` appears on leaving as well, because the mixer is told of the room before either
    // change of members.
    expect(lines()).toEqual([
      "0 sound otherUserLeftRoom",
      "1000 notice Dan is disconnected",
      "1000 AddRoom 5001/",
      "1000 RemoveMember 5001/1004",
    ]);
    expect(room.currentSessionUsers).toEqual([]);
  });

  // Both cases stop the announcement at a different check, while the mixer must still learn of the
  // member. The second registers no model for Dan, so there is no nickname to speak.
  it.each<[string, () => Promise<void>]>([
    [
      "the user does not want to hear joins",
      () => rig.members.settings.setOthersStatusNotify(false),
    ],
    ["the member's nickname is not known", () => Promise.resolve()],
  ])("registers a member silently when %s", async (_case, arrange) => {
    await arrange();
    const room = await live.connected(FRONT_OFFICE);
    await danJoins(room);
    await vi.waitFor(() => expect(lines()).toHaveLength(2));
    expect(lines()).toEqual(["0 AddRoom 5001/", "0 AddMember 5001/1004"]);
  });

  it("registers the user's own voice session with the mixer without announcing it", async () => {
    // The user's own record is fetched so that a missing nickname cannot be what keeps the room
    // silent; the comparison with the current user has to do it.
    const chika = await rig.members.users.provide(CHIKA, T4W_ID, CHIKA);
    await chika!.fetchUser();
    const room = await live.connected(FRONT_OFFICE);
    const stop = await ownVoiceCall(room);
    try {
      await vi.waitFor(() => expect(lines()).toHaveLength(2));
      expect(lines()).toEqual(["0 AddRoom 5001/", `0 AddMember 5001/${CHIKA_MEMBER}`]);
      expect(room.currentSessionUsers.map((session) => session.userId)).toEqual([CHIKA]);
    } finally {
      // Runs even after a failed expectation, so the open call does not outlive the test.
      await stop();
    }
  });

  it("logs a session it cannot look up and drops the event", async () => {
    const logs = captureLogs();
    const room = await live.connected(FRONT_OFFICE);
    // No session has the id 9, so the lookup made for this event fails with not_found.
    live.notify(FRONT_OFFICE, {
      case: "newSession",
      value: { sessionId: UUID.encodeInt(9n).bytes },
    });
    await vi.waitFor(() =>
      expect(logLines(logs).filter((line) => line.startsWith("room: NewSession"))).toEqual([
        "room: NewSession failed: ConnectError: [not_found] session not found",
      ]),
    );
    expect(room.currentSessionUsers).toEqual([]);
  });

  it.each<[string, boolean, number, number]>([
    ["a registered member's change refetches the record and icon", true, 1, 1],
    ["an unknown member's change fetches nothing", false, 0, 0],
  ])("%s", async (_case, known, gets, icons) => {
    // The model is registered but not fetched, so the one `Get` counted below comes from the event
    // and not from the setup.
    if (known) await rig.members.users.provide(DAN, T4W_ID, CHIKA);
    await live.connected(FRONT_OFFICE);
    live.notify(FRONT_OFFICE, { case: "refreshUser", value: { userId: DAN.bytes } });
    live.notify(FRONT_OFFICE, { case: "dataUpdated", value: {} });
    // The room refetch comes last, so once it is seen the user's calls were made.
    await vi.waitFor(() =>
      expect(control().calls("/core.v1.room.RoomService/Get")).toHaveLength(1),
    );
    expect(control().calls("/core.v1.user.UserService/Get")).toHaveLength(gets);
    expect(control().calls("/core.v1.user.UserService/GetIcon")).toHaveLength(icons);
  });
});

describe("a kick from another device", () => {
  const title = "Connection error";
  const text =
    "Disconnected from the talk room due to connection from your current account using another device";

  const japanese =
    "ログイン中のアカウントで他のデバイスからトークルームに接続されました。" +
    "アカウントが不足している場合、追加で購入するように御社システム管理者にご連絡ください。";

  // The columns are the dialog's title, its text and the spoken notice. In English the dialog ends
  // with a full stop that the speech lacks; in Japanese both are the same.
  it.each<[string, BuildContext, string, string, string]>([
    ["English", englishContext, title, `${text}.`, text],
    ["Japanese", japaneseContext, "接続エラー", japanese, japanese],
  ])(
    "disconnects every connected room and alerts once, 1 s later, in %s",
    async (_case, context, dialogTitle, dialogText, notice) => {
      rig.members.state.context = context;
      const frontOffice = await live.connected(FRONT_OFFICE);
      const warehouse = await live.connected(WAREHOUSE);
      // Only the front office is kicked, yet the warehouse must disconnect too.
      control().kick(FRONT_OFFICE, CHIKA_MEMBER);
      await vi.waitFor(() =>
        expect([frontOffice.isConnected, warehouse.isConnected]).toEqual([false, false]),
      );
      await rig.clock.advance(999);
      expect(rig.members.dialogs.shown).toEqual([]);
      await rig.clock.advance(1);
      expect(rig.members.dialogs.shown.map((d) => [d.title, d.message])).toEqual([
        [dialogTitle, dialogText],
      ]);
      // A single line shows that two disconnected rooms still lead to one spoken alert.
      expect(lines()).toEqual([`1000 speak! ${notice}`]);
    },
  );

  it("replaces an alert still waiting when another room is kicked", async () => {
    const frontOffice = await live.connected(FRONT_OFFICE);
    const warehouse = await live.connected(WAREHOUSE);
    live.notify(FRONT_OFFICE, { case: "kickedSession", value: {} });
    // The first kick has now been handled at time 0, so its alert would be due at 1000.
    await vi.waitFor(() => expect(frontOffice.isConnected).toBe(false));
    // Both rooms connected again before the alert came up.
    frontOffice.talk.isConnected = true;
    // The flags are set by hand because a kick that finds no connected room raises no alert, and
    // the second kick would then replace nothing.
    warehouse.talk.isConnected = true;
    await rig.clock.advance(500);
    // This kick comes at 500, which moves the alert to 500 + 1000 = 1500. Had the first one
    // survived, there would be a line at 1000 and a second dialog.
    live.notify(WAREHOUSE, { case: "kickedSession", value: {} });
    await vi.waitFor(() => expect(warehouse.isConnected).toBe(false));
    await rig.clock.advance(1000);
    expect(rig.members.dialogs.shown).toHaveLength(1);
    expect(lines()).toEqual([`1500 speak! ${text}`]);
  });

  // In the first case the handler stops before it asks for an alert. In the second the room does
  // disconnect, but there is no context to show or speak the alert with.
  it.each<[string, boolean, boolean]>([
    ["no room is connected", false, true],
    ["the root navigator has no context", true, false],
  ])("alerts nobody when %s", async (_case, connected, hasContext) => {
    const room = await live.connected(FRONT_OFFICE);
    room.talk.isConnected = connected;
    if (!hasContext) rig.members.state.context = undefined;
    const seen = live.events(room);
    live.notify(FRONT_OFFICE, { case: "kickedSession", value: {} });
    // Seeing the event first proves that it was delivered, so the empty lists below are not due to
    // a kick that never arrived.
    await vi.waitFor(() => expect(seen).toEqual([new KickedSession()]));
    await vi.waitFor(() => expect(room.isConnected).toBe(false));
    // Twice the alert's delay, so a late alert would show.
    await rig.clock.advance(2000);
    expect(rig.members.dialogs.shown).toEqual([]);
    expect(lines()).toEqual([]);
  });
});

describe("listing the room's sessions", () => {
  const voiceOnly = (session: SimpleSession) => session.sessionType === SessionType.voice;

  /** A session stored earlier that has ended meanwhile. */
  function storeEndedSession(room: RoomModelImpl): Session {
    // Id 3 is not among the sessions the service lists, while user, room and type look like a
    // valid voice session of Dan's.
    const stale = new Session(
      UUID.encodeInt(3n),
      SessionType.voice,
      DAN,
      room.id,
      EntryPoint.tcp15,
    );
    // Written straight into the map, past the lookup that would ask the service.
    room.session.sessions.set(stale.sessionId.key, stale);
    return stale;
  }

  it("looks every listed session up, forgets unlisted ones and returns those the filter takes", async () => {
    const room = await live.connected(FRONT_OFFICE);
    await danJoins(room);
    storeEndedSession(room);

    const voice = await SessionBaseExt.listSessions(room, voiceOnly);

    // The ended session is also Dan's voice, so the entry point tells the two apart:
    // `grpcMessaging` comes from the service, `tcp15` would be the stale one.
    expect(
      voice.map((session) => [session.userId, session.sessionType, session.entryPoint]),
    ).toEqual([[DAN, SessionType.voice, EntryPoint.grpcMessaging]]);
    const listed = control().sessions({ roomId: FRONT_OFFICE });
    // Sessions the filter refused are stored as well, because the lookup comes before the filter;
    // the stored set therefore equals the whole listing.
    expect(room.currentSessionUsers.map((session) => session.sessionId.key).sort()).toEqual(
      listed.map((session) => session.id.key).sort(),
    );
  });

  it("leaves the stored sessions as they are when the service lists none", async () => {
    const room = await rig.room(WAREHOUSE);
    const stale = storeEndedSession(room);
    // The filter accepts everything, so the empty result comes from the empty listing alone.
    expect(await SessionBaseExt.listSessions(room, () => true)).toEqual([]);
    expect(room.currentSessionUsers).toEqual([stale]);
  });
});

describe("looking a session up", () => {
  /** A room whose service describes every session with the given user and room. */
  async function roomAnswering(userId: UUID | undefined, roomId: UUID) {
    const room = await rig.room(FRONT_OFFICE);
    const asked: UUID[] = [];
    const clients = {
      ...grpcRoomClients(getIt),
      messaging: () =>
        Promise.resolve({
          getSession: ({ sessionId }: { sessionId: Uint8Array }) => {
            // Records the ids asked for, so a test can tell a stored answer from a new request.
            asked.push(new UUID(sessionId));
            return Promise.resolve({
              session: {
                sessionType: PbSessionType.VOICE,
                entryPoint: PbEntryPoint.GRPC_MESSAGING,
                userId: userId?.bytes ?? new Uint8Array(),
                roomId: roomId.bytes,
              },
            });
          },
        } as unknown as MessagingRoomServiceClient),
    };
    // The copy inherits from the room's real core and shadows just `deps`, so the room itself
    // keeps its own clients. The new part starts with an empty map and, as `initSessions` is not
    // called, follows no events.
    const part = new SessionPart(
      Object.assign(Object.create(room.core) as RoomCore, {
        deps: { ...room.core.deps, clients },
      }),
      room.notification,
      room.talk,
    );
    return { part, asked };
  }

  // Each row breaks one half of the membership rule: the first has a user but the wrong room, the
  // second the right room but empty user bytes.
  it.each<[string, UUID | undefined, UUID]>([
    ["of another room", DAN, UUID.encodeInt(WAREHOUSE)],
    ["without a user", undefined, UUID.encodeInt(FRONT_OFFICE)],
  ])("gives none for a session %s and stores nothing", async (_case, userId, roomId) => {
    const { part } = await roomAnswering(userId, roomId);
    expect(await part.getSimpleSession(UUID.encodeInt(3n))).toBeUndefined();
    expect(part.currentSessionUsers).toEqual([]);
  });

  it("asks the service once for a member's session of the room, then keeps it", async () => {
    const { part, asked } = await roomAnswering(DAN, UUID.encodeInt(FRONT_OFFICE));
    const id = UUID.encodeInt(3n);
    const first = await part.getSimpleSession(id);
    expect(first).toEqual(
      new Session(
        id,
        SessionType.voice,
        DAN,
        UUID.encodeInt(FRONT_OFFICE),
        EntryPoint.grpcMessaging,
      ),
    );
    // `toBe` demands the same object, and the single recorded id below confirms that the second
    // call did not reach the service.
    expect(await part.getSimpleSession(id)).toBe(first);
    expect(asked).toEqual([id]);
  });
});
