/*
 * Covers joining a room by six-digit key or scanned link, from cutting the share code out of the
 * text to the alert that a failed scan raises. `FakeJoiner` takes the signed-in user's place: it
 * records each request, replies through its replaceable `answer`, and lists cross-tenant
 * announcements separately. The first model tests call the view model directly, while the
 * `ScanJoinFlow` tests put a real view model behind the flow and fake just the joiner and the
 * sheet.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it, vi } from "vitest";
import { LoginLogoutError } from "../../../../data/models/user/login_logout_error";
import { UUID } from "../../../../util/uuid";
import { screenErrorText } from "../../../screens/rooms/screen_error_text";
import {
  JoinRoomPageViewModel,
  type JoinedRoom,
  type RoomJoiner,
} from "./join_room_page_view_model";
import { ScanJoinFlow } from "./scan_join_flow";
import { shareCodeOf } from "./share_code";

const own = UUID.encodeInt(1n);
const other = UUID.encodeInt(2n);

describe("shareCodeOf", () => {
  // The code is whatever follows the last marker: a repeated marker gives "second", nothing after
  // it gives "", and a space or query is kept as it stands.
  it.each([
    ["https://api.example/v2/share/abc123", "abc123"],
    ["https://api.example/v2/share/x/v2/share/second", "second"],
    ["/v2/share/", ""],
    ["https://api.example/v2/share/a b?c=d", "a b?c=d"],
  ])("%s gives %j", (scanned, code) => {
    expect(shareCodeOf(scanned)).toBe(code);
  });

  // The last case lacks the leading slash, which is part of the marker.
  it.each(["https://api.example/v1/share/abc", "", "v2/share/abc"])(
    "%j is no share link",
    (scanned) => {
      expect(() => shareCodeOf(scanned)).toThrow("Not found share code.");
    },
  );
});

describe("screenErrorText", () => {
  // With an empty server message the text starts with a space, because the id part is appended all
  // the same.
  it.each([
    [
      new ConnectError("room is full", Code.FailedPrecondition),
      "room is full (id: 9 : FAILED_PRECONDITION)",
    ],
    [new ConnectError("", Code.NotFound), " (id: 5 : NOT_FOUND)"],
    [new LoginLogoutError(401, "Token expired"), "Token expired (id: 401)"],
    [new Error("boom"), "boom"],
  ])("%s", (error, text) => {
    expect(screenErrorText(error)).toBe(text);
  });
});

class FakeJoiner implements RoomJoiner {
  readonly organizationId = own;
  readonly calls: string[] = [];
  readonly announced: string[] = [];
  /**
   * Looked up on every call, so a test can swap it between two joins to reject, to hang or to
   * return a foreign room.
   */
  answer: () => Promise<JoinedRoom | undefined> = async () => ({
    id: UUID.encodeInt(10n),
    name: "Room A",
    organizationId: own,
  });

  joinRoomWithRoomKey(key: string) {
    this.calls.push(`key ${key}`);
    return this.answer();
  }
  joinRoomWithShareCode(code: string) {
    this.calls.push(`code ${code}`);
    return this.answer();
  }
  newCrossTenantRoom(roomId: UUID, organizationId: UUID) {
    this.announced.push(`${roomId.toString()} ${organizationId.toString()}`);
  }
}

describe("JoinRoomPageViewModel", () => {
  it("enables joining only while all six boxes hold a digit, and joins by the six digits", async () => {
    const joiner = new FakeJoiner();
    const model = new JoinRoomPageViewModel(joiner);
    "12345".split("").forEach((digit, index) => model.setKey(digit, index));
    expect(model.allEntered).toBe(false);
    model.setKey("6", 5);
    expect(model.allEntered).toBe(true);
    // Clearing one box must switch `allEntered` off again, as it is recomputed over all six boxes
    // on each `setKey`.
    model.setKey("", 2);
    expect(model.allEntered).toBe(false);
    // Index 2 is the third box, so 123456 becomes 129456.
    model.setKey("9", 2);
    await model.joinRoomWithRoomKey(model.combineRoomKeys);
    expect(joiner.calls).toEqual(["key 129456"]);
    expect(model.joinedRoomName).toBe("Room A");
    expect(model.errorText).toBeUndefined();
  });

  it.each([
    ["own organization", own, []],
    ["another organization", other, [`${UUID.encodeInt(10n).toString()} ${other.toString()}`]],
  ])(
    "a room of the %s is announced as cross-tenant only when foreign",
    async (_, org, announced) => {
      // Both routes share the check that compares organizations. A new joiner per route keeps the
      // announcements from adding up.
      for (const join of ["key", "link"] as const) {
        const joiner = new FakeJoiner();
        joiner.answer = async () => ({ id: UUID.encodeInt(10n), name: "R", organizationId: org });
        const model = new JoinRoomPageViewModel(joiner);
        if (join === "key") await model.joinRoomWithRoomKey("123456");
        else await model.joinRoomWithShareCode("https://api.example/v2/share/abc");
        expect(joiner.announced).toEqual(announced);
      }
    },
  );

  it("a scan without the share marker fails with its text and calls no backend", async () => {
    const joiner = new FakeJoiner();
    const model = new JoinRoomPageViewModel(joiner);
    await model.joinRoomWithShareCode("https://example.com/room/abc");
    // The share code is extracted inside the guarded action, so its exception becomes the error
    // text and the call itself still resolves. It is thrown while the argument is evaluated,
    // before the joiner is reached.
    expect(model.errorText).toBe("Exception: Not found share code.");
    expect(joiner.calls).toEqual([]);
  });

  it("a rejected join shows the server's error, and the next attempt clears it", async () => {
    const joiner = new FakeJoiner();
    const model = new JoinRoomPageViewModel(joiner);
    const answer = joiner.answer;
    joiner.answer = () => Promise.reject(new ConnectError("invalid key", Code.NotFound));
    await model.joinRoomWithRoomKey("000000");
    expect(model.errorText).toBe("invalid key (id: 5 : NOT_FOUND)");
    // A failed join must free the blocker too, or the retry below would be dropped.
    expect(model.isLoading).toBe(false);
    joiner.answer = answer;
    await model.joinRoomWithRoomKey("123456");
    expect(model.errorText).toBeUndefined();
  });

  it("drops a join while one runs, whether by key or by scan", async () => {
    const joiner = new FakeJoiner();
    // Both are assigned inside promise executors, which the compiler cannot follow, hence the `!`
    // marks.
    let release!: (room: JoinedRoom) => void;
    let started!: () => void;
    const asked = new Promise<void>((resolve) => (started = resolve));
    joiner.answer = () => {
      started();
      return new Promise((resolve) => (release = resolve));
    };
    const model = new JoinRoomPageViewModel(joiner);
    const first = model.joinRoomWithRoomKey("123456");
    // `release` gets its value when the joiner is asked, so the test must not go on before that.
    await asked;
    expect(model.isLoading).toBe(true);
    // A dropped join resolves like a finished one, because the view model discards the false
    // result. The list of calls below is what proves the drop.
    await model.joinRoomWithShareCode("https://api.example/v2/share/abc");
    await model.joinRoomWithRoomKey("654321");
    release({ id: UUID.encodeInt(10n), name: "R", organizationId: own });
    await first;
    expect(joiner.calls).toEqual(["key 123456"]);
    expect(model.isLoading).toBe(false);
  });
});

describe("ScanJoinFlow", () => {
  function flow(answer: FakeJoiner["answer"]) {
    const joiner = new FakeJoiner();
    joiner.answer = answer;
    const model = new JoinRoomPageViewModel(joiner);
    const shown: string[] = [];
    let closeAlert!: () => void;
    const sheet = {
      mounted: true,
      closed: 0,
      // The returned promise stays pending until `closeAlert` runs, which models an alert that is
      // still open.
      showFailure: (text: string) => {
        shown.push(text);
        return new Promise<void>((resolve) => (closeAlert = resolve));
      },
      closeJoined: () => void (sheet.closed += 1),
    };
    return {
      joiner,
      shown,
      sheet,
      // Wrapped in a function because each alert assigns a new resolver; passing the variable
      // itself would hand out its unset value.
      closeAlert: () => closeAlert(),
      scan: new ScanJoinFlow(model, sheet),
    };
  }

  it("joins by a scanned link and closes the sheet", async () => {
    const { joiner, sheet, scan } = flow(new FakeJoiner().answer);
    // A detection without text must start no join, so one call is expected below.
    await scan.onDetect(undefined);
    await scan.onDetect("https://api.example/v2/share/abc");
    expect(joiner.calls).toEqual(["code abc"]);
    expect(sheet.closed).toBe(1);
  });

  it("a repeatedly failing scan raises one alert; another code is tried once the alert is closed", async () => {
    const { joiner, shown, sheet, scan, closeAlert } = flow(() =>
      Promise.reject(new ConnectError("gone", Code.NotFound)),
    );
    const first = scan.onDetect("https://api.example/v2/share/bad");
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    await scan.onDetect("https://api.example/v2/share/bad");
    // Even a new code is ignored while the alert is open.
    await scan.onDetect("https://api.example/v2/share/other");
    closeAlert();
    await first;
    // With the alert closed, the code that just failed is still not tried again.
    await scan.onDetect("https://api.example/v2/share/bad");
    expect(joiner.calls).toEqual(["code bad"]);
    const next = scan.onDetect("https://api.example/v2/share/other");
    // Until the second alert is up, `closeAlert` holds the first one's resolver, and calling it
    // would leave the second alert open.
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    closeAlert();
    await next;
    expect(joiner.calls).toEqual(["code bad", "code other"]);
    expect(shown).toEqual(["gone (id: 5 : NOT_FOUND)", "gone (id: 5 : NOT_FOUND)"]);
    expect(sheet.closed).toBe(0);
  });
});
