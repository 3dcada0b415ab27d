/*
 * Plays private talks between whole apps on one test backend: members pick each other, status
 * checks and invitations travel as legacy casts through a shared room, and the talk runs in a
 * temporary room of its own. The tests look at both ends, the app's rooms, pages, toasts and
 * microphones and the backend's sessions, calls and memberships. A member may be a full app, a
 * bare session opened through the control, or absent, and the outcome depends on which. Casts
 * arrive asynchronously, so results are polled, while the talk's time-out is reached by advancing
 * the apps' clock.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  AIKO_ADMIN,
  BEN_MANAGER,
  CHIKA_MEMBER,
  DAN_MEMBER,
  FRONT_OFFICE,
  FRONT_OFFICE_LIVE,
  NIGHT_SHIFT,
  WAREHOUSE,
} from "../../../../backend/seed/demo_seed";
import { RoomVolume } from "../../../audio/room_volume";
import { AppLocalizationsJa } from "../../../l10n/app_localizations";
import { seededRandom } from "../../../platform/clock";
import { captureLogs, expectNoSecrets } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import { PRIVATE_TALK_TIMEOUT_MS, PrivateTalkState } from "./private_talk";
import { sendSignal } from "./private_talk_signal";
import type { RoomModel, RoomModelImpl } from "./room_model";
import {
  castsSent,
  castTo,
  clientIdOf,
  logged,
  useRoomApps,
  type RoomApp,
} from "./testing/private_talk_apps";

const apps = useRoomApps();
const control = () => apps.control();
const DAN = UUID.encodeInt(DAN_MEMBER);
const BEN = UUID.encodeInt(BEN_MANAGER);
const AIKO = UUID.encodeInt(AIKO_ADMIN);
const ADD_BY_SHARE_CODE = "/core.v1.room.RoomService/AddUserByShareCode";
// A fixed seed before each test makes the random draws repeat from run to run.
beforeEach(() => apps.useRandom(seededRandom(16)));

/**
 * Gives undefined for a member who has no state in the room yet.
 */
const stateOf = (room: RoomModel, member: UUID) => room.privateTalkStates.get(member.key);

/** The talk rooms the app has registered. */
const talkRooms = (app: RoomApp) => app.rooms.listAll().filter((room) => room.isTemporary);

const shownPages = (app: RoomApp) =>
  app.screens.navigator.shown.filter((entry) => entry.route.kind === "privateTalk");

/** The app picks `member` in the picker of `origin` and starts; resolves with the talk room. */
async function startWith(app: RoomApp, origin: RoomModelImpl, member: UUID): Promise<RoomModel> {
  // The second argument is the member to preselect: a `ready` answer makes that one `selected` and
  // others `unselected`. The wait below is needed because a start with nobody selected does
  // nothing.
  await origin.statusCheck([member], member);
  await vi.waitFor(() => expect(stateOf(origin, member)).toBe(PrivateTalkState.selected));
  await origin.createAndConnectPrivateTalk();
  // Takes the first temporary room, so the app must not hold another talk when this helper is
  // called.
  const [talk] = talkRooms(app);
  if (talk === undefined) throw new Error("no talk room");
  return talk;
}

/** Dan's app asks Chika's into a talk in Front Office, as a member's app does. */
function inviteChika(danOrigin: RoomModel, shareCode: string): void {
  // Chika is addressed by her client id in Front Office, so her app has to be connected there
  // first. The cast holds no room id, origin or inviter, though an app's own invitation does: the
  // share code is enough to follow it.
  sendSignal(
    danOrigin,
    "PrivateTalk",
    UUID.encodeInt(clientIdOf(control(), CHIKA_MEMBER, FRONT_OFFICE)),
    {
      request: "connect",
      sharecode: shareCode,
    },
  );
}

describe("the picker's status checks", () => {
  it("asks each member's app, and fills the states from their answers", async () => {
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    const origin = await chika.connected(FRONT_OFFICE);
    await dan.connected(FRONT_OFFICE);
    // Ben has a bare session instead of an app; the backend answers `ready` for him. With Dan's
    // real app and the absent Aiko, the three members cover three ways a check can go.
    control().member(BEN_MANAGER).connect(FRONT_OFFICE);

    await origin.statusCheck([DAN, BEN, AIKO], DAN);
    // Aiko has no app in the room: asked nobody, shown as an error at once.
    expect(stateOf(origin, AIKO)).toBe(PrivateTalkState.error);
    await vi.waitFor(() => {
      expect(stateOf(origin, DAN)).toBe(PrivateTalkState.selected);
      expect(stateOf(origin, BEN)).toBe(PrivateTalkState.unselected);
    });
    const checks = castsSent(control(), chika, FRONT_OFFICE);
    // Two checks for three members, in the order asked: Dan's, then Ben's. Ids travel as decimal
    // text.
    expect(checks).toEqual([
      {
        type: "PrivateTalk",
        data: {
          request: "statusCheck",
          rid: expect.any(String) as string,
          invitee: `${CHIKA_MEMBER}`,
          roomId: `${FRONT_OFFICE}`,
        },
      },
      expect.objectContaining({ type: "PrivateTalk" }),
    ]);
    // Each check has a request id of its own, so Dan's answer below can be tied to the question he
    // was asked.
    expect(checks[0]!.data.rid).not.toBe(checks[1]!.data.rid);
    // Dan's app answered with the request id it was asked with.
    expect(castsSent(control(), dan, FRONT_OFFICE)).toEqual([
      { type: "PrivateTalk", data: { status: "ready", rid: checks[0]!.data.rid } },
    ]);
  });

  it.each(["in a talk room", "starting a talk from the asked room"])(
    "the answer is busy while the answering app is %s",
    async (how) => {
      const chika = await apps.app("chika");
      const dan = await apps.app("dan");
      const origin = await chika.connected(FRONT_OFFICE);
      const danOrigin = await dan.connected(FRONT_OFFICE);
      let starting: Promise<void> = Promise.resolve();
      if (how === "in a talk room") {
        await (await dan.userRooms.createPrivateTalkRoom()).connect();
      } else {
        // Dan's app creates its talk room while Chika's asks; the service takes its time.
        control().delayNext("/core.v1.room.RoomService/Create", 1500);
        // Somebody must be selected or the start would return without creating a room. Aiko will
        // do, as she has no app that could react.
        danOrigin.updateSelection(AIKO);
        starting = danOrigin.createAndConnectPrivateTalk();
        // Checked without waiting: the flag has to be set before the start first yields, or a
        // check arriving at that moment would be answered `ready`.
        expect(danOrigin.privateTalk.isCreating).toBe(true);
      }

      await origin.statusCheck([DAN], DAN);
      await vi.waitFor(() => expect(stateOf(origin, DAN)).toBe(PrivateTalkState.busy));
      // Lets the delayed creation finish inside this test; in the other case the promise is
      // already resolved.
      await starting;
    },
  );

  // `later` is not a status the app knows and counts as an error. `ready` gives `unselected` here
  // because no check has named Ben as the member to preselect.
  it.each([
    ["busy", PrivateTalkState.busy],
    ["ready", PrivateTalkState.unselected],
    ["later", PrivateTalkState.error],
  ])("an answer %j from a member's session gives %s", async (status, state) => {
    const chika = await apps.app("chika");
    const origin = await chika.connected(FRONT_OFFICE);
    control().member(BEN_MANAGER).connect(FRONT_OFFICE);
    // No check went out and the `rid` is made up, yet the state is filled: an answer is matched to
    // its member by the sending session's client id.
    castTo(control(), chika, FRONT_OFFICE, clientIdOf(control(), BEN_MANAGER, FRONT_OFFICE), {
      type: "PrivateTalk",
      data: { status, rid: "x" },
    });
    await vi.waitFor(() => expect(stateOf(origin, BEN)).toBe(state));
  });

  it("drops an answer from a session the room does not list", async () => {
    const logs = captureLogs();
    const chika = await apps.app("chika");
    const origin = await chika.connected(FRONT_OFFICE);
    castTo(control(), chika, FRONT_OFFICE, 987654n, {
      type: "PrivateTalk",
      data: { status: "ready" },
    });
    // The dropped answer leaves no trace but this log line. Without waiting for it, the empty map
    // would prove nothing, as it is empty before the cast arrives too.
    await vi.waitFor(() =>
      expect(logs.map((record) => record.message)).toContain("memberId is null"),
    );
    expect(origin.privateTalkStates.size).toBe(0);
  });

  it("toggles a member between selected and unselected, whatever it answered", async () => {
    const chika = await apps.app("chika");
    const origin = await chika.room(FRONT_OFFICE);
    const seen: (PrivateTalkState | undefined)[] = [];
    // Written directly into the map that `stateOf` reads, so the room needs no connection. From
    // `busy` the three taps give selected, unselected, selected, and Aiko, without a state, starts
    // at selected.
    origin.privateTalk.privateTalkStates.set(BEN.key, PrivateTalkState.busy);
    for (let tap = 0; tap < 3; tap++) {
      origin.updateSelection(BEN);
      seen.push(stateOf(origin, BEN));
    }
    origin.updateSelection(AIKO);
    expect(seen).toEqual([
      PrivateTalkState.selected,
      PrivateTalkState.unselected,
      PrivateTalkState.selected,
    ]);
    expect(stateOf(origin, AIKO)).toBe(PrivateTalkState.selected);
  });
});

describe("a private talk between two apps", () => {
  it("starts, the invitee joins on its own, the other rooms go quiet, and the end restores them", async () => {
    const logs = captureLogs();
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    const origin = await chika.connected(FRONT_OFFICE);
    const warehouse = await chika.connected(WAREHOUSE);
    // A volume other than the usual one in a room outside the talk, so that a change during the
    // talk or a wrong value after it would show.
    warehouse.playbackVolume = RoomVolume.low;
    const danOrigin = await dan.connected(FRONT_OFFICE);
    // The spies are set before the talk starts so that the closing of each microphone on the way
    // in is seen.
    const chikaMicCloses = vi.spyOn(chika.talk.mic, "close");
    const danMicCloses = vi.spyOn(dan.talk.mic, "close");

    const talk = await startWith(chika, origin, DAN);
    expect(origin.privateTalk.isCreating).toBe(false);
    const talkId = talk.id.decodeInt();
    // Both apps are in the talk room's voice; neither user was asked anything.
    await vi.waitFor(() => {
      const voices = control().sessions({ roomId: talkId, kind: "voice" });
      expect(voices.map((session) => session.userId).sort()).toEqual([CHIKA_MEMBER, DAN_MEMBER]);
    });
    expect(dan.members.dialogs.shown).toEqual([]);
    await vi.waitFor(() => expect(shownPages(dan)).toHaveLength(1));
    expect(shownPages(chika).map((entry) => entry.route)).toEqual([
      { kind: "privateTalk", privateTalkRoomId: talk.id },
    ]);
    expect(shownPages(dan).map((entry) => entry.route)).toEqual([
      { kind: "privateTalk", privateTalkRoomId: talk.id },
    ]);
    // The origin room is closed to the microphone in both apps, and so is Chika's Warehouse, which
    // has no part in the talk.
    expect([origin.micAccepted, warehouse.micAccepted, danOrigin.micAccepted]).toEqual([
      false,
      false,
      false,
    ]);
    // Going quiet acts on the microphone and leaves the room's own volume setting as it was.
    expect(warehouse.playbackVolume).toBe(RoomVolume.low);
    expect(chikaMicCloses).toHaveBeenCalled();
    expect(danMicCloses).toHaveBeenCalled();
    // Also makes sure that Chika's side has counted Dan before the clock moves; otherwise the
    // time-out below could still find nobody there.
    await vi.waitFor(() => expect(origin.privateTalk.memberList).toHaveLength(2));
    // The invitation went to Dan's app with the talk room's share code.
    expect(castsSent(control(), chika, FRONT_OFFICE).at(-1)).toEqual({
      type: "PrivateTalk",
      data: {
        request: "connect",
        roomId: `${talkId}`,
        origin: `${FRONT_OFFICE}`,
        inviter: `${CHIKA_MEMBER}`,
        sharecode: talk.shareCode,
      },
    });

    // Someone came, so the time-out changes nothing.
    await apps.clock.advance(PRIVATE_TALK_TIMEOUT_MS);
    expect(shownPages(chika)).toHaveLength(1);
    expect(chika.screens.toast.shown).toEqual([]);

    // Dan closes the talk as the page's close does; Chika's app ends it as the last member.
    const danTalk = dan.rooms.get(talk.id)!;
    await danTalk.disconnectPrivateTalk();
    shownPages(dan)[0]!.close();
    expect(danOrigin.micAccepted).toBe(true);
    // Nobody acts in Chika's app from here on: her talk room, page and voice session must go
    // because Dan's leaving is noticed.
    await vi.waitFor(() => expect(chika.rooms.get(talk.id)).toBeUndefined());
    await vi.waitFor(() => expect(shownPages(chika)).toEqual([]));
    expect([origin.micAccepted, warehouse.micAccepted]).toEqual([true, true]);
    expect(warehouse.playbackVolume).toBe(RoomVolume.low);
    // Back to false, so the next talk through this room starts without members and can time out.
    expect(origin.privateTalk.hasMembers).toBe(false);
    await vi.waitFor(() =>
      expect(control().sessions({ roomId: talkId, userId: CHIKA_MEMBER })).toEqual([]),
    );
    // The code was sent in the invitation and used to join, so both apps had the chance to log it.
    expectNoSecrets(logs, [talk.shareCode]);
  });

  it("starting with nobody selected does nothing, and starting twice quickly makes one room", async () => {
    const chika = await apps.app("chika");
    const origin = await chika.connected(FRONT_OFFICE);
    control().clearCalls();
    await origin.createAndConnectPrivateTalk();
    expect(talkRooms(chika)).toEqual([]);

    origin.updateSelection(AIKO);
    // Both starts run before either is awaited, so the second has to be stopped by the mark the
    // first one sets, not by a finished room.
    await Promise.all([origin.createAndConnectPrivateTalk(), origin.createAndConnectPrivateTalk()]);
    expect(talkRooms(chika)).toHaveLength(1);
    // The calls were cleared before the start with nobody selected, so this count of one covers
    // that start as well.
    expect(control().calls("/core.v1.room.RoomService/Create")).toHaveLength(1);
  });

  it("a member without an app in the room is skipped at the start", async () => {
    const chika = await apps.app("chika");
    const origin = await chika.connected(FRONT_OFFICE);
    origin.updateSelection(AIKO);
    await origin.createAndConnectPrivateTalk();
    // No invitation is sent, but the talk room is still made; ending it is left to the time-out.
    expect(castsSent(control(), chika, FRONT_OFFICE)).toEqual([]);
    expect(talkRooms(chika)).toHaveLength(1);
  });
});

describe("the time-out of a talk nobody comes to", () => {
  it.each([
    ["en", "Connection timed out."],
    ["ja", "接続がタイムアウトしました"],
  ])("ends the talk after 10 s and closes only its page (%s)", async (language, title) => {
    const chika = await apps.app("chika");
    if (language === "ja") {
      // Set before the talk starts, since the toast takes its text from the localizations of the
      // app's current context.
      chika.members.state.context = { mounted: true, localizations: new AppLocalizationsJa() };
    }
    const origin = await chika.connected(FRONT_OFFICE);
    const warehouse = await chika.connected(WAREHOUSE);
    // Aiko's app is not in the room: nobody is invited, nobody comes.
    origin.updateSelection(AIKO);
    await origin.createAndConnectPrivateTalk();
    const [talk] = talkRooms(chika);
    const talkId = talk!.id.decodeInt();
    await vi.waitFor(() =>
      expect(control().sessions({ roomId: talkId, kind: "voice" })).toHaveLength(1),
    );
    // The user's own voice in the talk room is nobody coming.
    await origin.updateMembers(talk!);
    // The sheet lies above the talk page. A time-out that closed whatever is on top would take the
    // sheet and leave the talk page.
    const sheet = chika.screens.navigator.push({ kind: "chatSheet", roomId: origin.id });

    // One millisecond short of the limit the page is still there; the last one ends the talk,
    // which pins the time-out exactly.
    await apps.clock.advance(PRIVATE_TALK_TIMEOUT_MS - 1);
    expect(shownPages(chika)).toHaveLength(1);
    await apps.clock.advance(1);
    await vi.waitFor(() => expect(chika.screens.toast.shown).toHaveLength(1));
    expect(chika.screens.toast.shown[0]).toMatchObject({ title });
    expect(shownPages(chika)).toEqual([]);
    expect(sheet.isShown).toBe(true);
    expect(chika.rooms.get(talk!.id)).toBeUndefined();
    expect([origin.micAccepted, warehouse.micAccepted]).toEqual([true, true]);
    sheet.close();
  });

  it("a talk the user ended before the time-out shows no time-out and closes nothing", async () => {
    const chika = await apps.app("chika");
    const origin = await chika.connected(FRONT_OFFICE);
    origin.updateSelection(AIKO);
    await origin.createAndConnectPrivateTalk();
    const [talk] = talkRooms(chika);
    await talk!.disconnectPrivateTalk();
    shownPages(chika)[0]!.close();
    // Opened after the talk page has closed, so it is what a late time-out would wrongly close.
    const sheet = chika.screens.navigator.push({ kind: "chatSheet", roomId: origin.id });

    await apps.clock.advance(PRIVATE_TALK_TIMEOUT_MS);
    expect(chika.screens.toast.shown).toEqual([]);
    expect(sheet.isShown).toBe(true);
    sheet.close();
  });

  it("a talk through the same room after one with members still times out", async () => {
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    const origin = await chika.connected(FRONT_OFFICE);
    await dan.connected(FRONT_OFFICE);
    const first = await startWith(chika, origin, DAN);
    await vi.waitFor(() => expect(origin.privateTalk.hasMembers).toBe(true));
    // Chika ends it herself: the last-member check of her room never runs.
    await first.disconnectPrivateTalk();
    shownPages(chika)[0]!.close();
    // Dan's app ends the talk by itself once he is alone; waiting for that keeps the first talk
    // from overlapping the second.
    await vi.waitFor(() => expect(dan.rooms.get(first.id)).toBeUndefined());

    // Dan is still `selected` from the first talk. Without clearing he would be invited again, and
    // his coming would prevent the time-out.
    origin.privateTalk.privateTalkStates.clear();
    origin.updateSelection(AIKO);
    await origin.createAndConnectPrivateTalk();
    // The flag was true during the first talk, so the start must reset it. Left true, it would
    // count as somebody having come and the second talk would never time out.
    expect(origin.privateTalk.hasMembers).toBe(false);
    await apps.clock.advance(PRIVATE_TALK_TIMEOUT_MS);
    await vi.waitFor(() => expect(chika.screens.toast.shown).toHaveLength(1));
    expect(talkRooms(chika)).toEqual([]);
  });
});

describe("invitations that are not followed", () => {
  it("a forged invitation from a session that is no member's changes nothing", async () => {
    const logs = captureLogs();
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    await chika.connected(FRONT_OFFICE);
    // The talk room and its share code are real, so the unknown sender is the one reason to drop
    // this invitation.
    const talk = await dan.userRooms.createPrivateTalkRoom();
    control().clearCalls();
    castTo(control(), chika, FRONT_OFFICE, 424242n, {
      type: "PrivateTalk",
      data: { request: "connect", sharecode: talk.shareCode },
    });
    await logged(logs, "room: a private talk invitation from no member's session dropped");
    expect(talkRooms(chika)).toEqual([]);
    expect(control().calls(ADD_BY_SHARE_CODE)).toEqual([]);
    expect(shownPages(chika)).toEqual([]);
    // Looks at the server's own state as well, where a join would show even if the app had kept no
    // room.
    const room = control().state.rooms.get(talk.id.decodeInt())!;
    expect(control().state.isMember(room, CHIKA_MEMBER)).toBe(false);
  });

  it("an invitation while the user is in a talk already is dropped", async () => {
    const logs = captureLogs();
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    await chika.connected(FRONT_OFFICE);
    const danOrigin = await dan.connected(FRONT_OFFICE);
    const busy = await chika.userRooms.createPrivateTalkRoom();
    // Being connected to her own talk is what makes Chika busy; the second talk is valid and its
    // sender is a member.
    await busy.connect();
    const talk = await dan.userRooms.createPrivateTalkRoom();
    control().clearCalls();
    inviteChika(danOrigin, talk.shareCode);
    await logged(logs, "room: a private talk invitation while busy dropped");
    expect(control().calls(ADD_BY_SHARE_CODE)).toEqual([]);
    expect(talkRooms(chika).map((room) => room.id)).toEqual([busy.id]);
  });

  // The last value says whether Chika is still in the room afterwards. A share code does not tell
  // what it opens, so the app joins first and leaves again if the room is no private talk, but it
  // must not leave a room she was in before.
  it.each([
    ["a room the user is not in, left again", NIGHT_SHIFT, false],
    ["a livecast room, left again", FRONT_OFFICE_LIVE, false],
    ["a room the user is in already, kept", WAREHOUSE, true],
  ])("a member's invitation into %s, never connected", async (_what, roomId, kept) => {
    const logs = captureLogs();
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    await chika.connected(FRONT_OFFICE);
    // Loads the room without connecting it, so a session found there later could come from the
    // invitation alone.
    if (kept) await chika.room(roomId);
    const danOrigin = await dan.connected(FRONT_OFFICE);
    const target = control().state.rooms.get(roomId)!;
    inviteChika(danOrigin, target.shareCode);
    // Waiting for the log comes first because the membership already has its expected value before
    // the invitation is handled.
    await logged(logs, "room: a private talk invitation to");
    await vi.waitFor(() => {
      expect(control().state.isMember(target, CHIKA_MEMBER)).toBe(kept);
      expect(chika.rooms.get(UUID.encodeInt(roomId)) !== undefined).toBe(kept);
    });
    expect(control().sessions({ roomId, userId: CHIKA_MEMBER })).toEqual([]);
    expect(shownPages(chika)).toEqual([]);
    expectNoSecrets(logs, [target.shareCode]);
  });

  it("a refused join is logged and dropped", async () => {
    const logs = captureLogs();
    const chika = await apps.app("chika");
    const dan = await apps.app("dan");
    const origin = await chika.connected(FRONT_OFFICE);
    const danOrigin = await dan.connected(FRONT_OFFICE);
    // A code that opens no room, so the service refuses the join and the error must end inside the
    // handler.
    inviteChika(danOrigin, "nope0000");
    await logged(logs, "room: private talk invitation failed");
    expect(talkRooms(chika)).toEqual([]);
    // The failed invitation must not leave the origin room quiet, as a talk that started would.
    expect(origin.micAccepted).toBe(true);
  });
});
