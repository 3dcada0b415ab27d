/*
 * Drives the picker and the talk page inside a rendered room screen, with fake rooms behind their
 * view models. Each `open` helper builds a fixture, renders the host and then pushes the screen on
 * the fixture's overlay stack. From there the picker tests change member states through the fake's
 * `set`, while the page tests send events through the fake's stream. Results are read from the
 * screen, from the overlay labels and from what the fakes recorded.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RoomVolume } from "../../../../audio/room_volume";
import { NewSession, type Notification } from "../../../../data/models/room/notification_event";
import { PrivateTalkState } from "../../../../data/models/room/private_talk";
import type { UserModel } from "../../../../data/models/user/user_model";
import { setClock } from "../../../../platform/clock";
import { ManualClock } from "../../../../platform/testing/manual_clock";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { UUID } from "../../../../util/uuid";
import type {
  PickerRoom,
  TalkPageRoom,
} from "../../../model/screens/rooms/private_talk_view_models";
import { renderRoomScreen, roomScreenFixture } from "../testing/render_room_screen";
import { OverlayPrivateTalkPageOpener } from "./private_talk_page";
import { showPrivateTalkSelectPage, type PickerMember } from "./private_talk_select_page";

/**
 * The current user's id, also given to the first member below. The picker leaves that one out, so
 * the tests work with indexes 1 to 3: Aki, Ben and Chika.
 */
const self = UUID.encodeInt(1n);
const members: PickerMember[] = [
  { id: self, nickname: "Me", icon: undefined, isCrossTenant: false },
  { id: UUID.encodeInt(2n), nickname: "Aki", icon: undefined, isCrossTenant: false },
  { id: UUID.encodeInt(3n), nickname: "Ben", icon: undefined, isCrossTenant: true },
  { id: UUID.encodeInt(4n), nickname: "Chika", icon: undefined, isCrossTenant: false },
];

/**
 * Keeps states by id key and signals after each change. A member without an entry has not answered
 * yet.
 */
class FakePickerRoom implements PickerRoom {
  readonly privateTalkStates = new Map<string, PrivateTalkState>();
  readonly changes = new Subject<void>();
  readonly notifies = this.changes.asObservable();
  readonly calls: string[] = [];
  async statusCheck() {}
  /**
   * Turns any state but selected into selected, busy included. A press that wrongly got through on
   * a busy member would therefore show up as a changed state.
   */
  updateSelection(id: UUID) {
    const selected = this.privateTalkStates.get(id.key) === PrivateTalkState.selected;
    this.set(id, selected ? PrivateTalkState.unselected : PrivateTalkState.selected);
  }
  async createAndConnectPrivateTalk() {
    this.calls.push("create");
  }
  /**
   * The state is stored before the signal because a `Subject` calls its subscribers at once, and
   * they must read the new value.
   */
  set(id: UUID, state: PrivateTalkState) {
    this.privateTalkStates.set(id.key, state);
    this.changes.next();
  }
}

describe("the private-talk picker", () => {
  let manual: ManualClock;
  // Each test starts with its own clock at 50,000, and no test here moves it.
  beforeEach(() => {
    manual = new ManualClock(50_000);
    setClock(manual);
  });
  // Removes the manual clock so that it does not carry over into later tests.
  afterEach(() => setClock(undefined));

  function open(language: "en" | "ja" = "en") {
    const room = new FakePickerRoom();
    // The same fake answers for any room id, so the id 9 below needs no entry.
    const fixture = roomScreenFixture({ pickerRooms: { get: () => room } });
    renderRoomScreen(fixture, null, language);
    // The promise settles only when the sheet closes, so it is dropped with `void`. Awaiting it
    // here would hang the test.
    act(
      () =>
        void showPrivateTalkSelectPage(fixture.overlays, {
          members,
          roomId: UUID.encodeInt(9n),
          selectedMemberId: members[1]!.id,
          currentUserId: self,
        }),
    );
    const sheet = within(screen.getByLabelText("PrivateTalkSelectPage"));
    const row = (name: string) => sheet.getByRole("button", { name });
    return { room, fixture, sheet, row, user: userEvent.setup() };
  }

  it("lists the members without the user, each loading until it answers", () => {
    const { sheet } = open();
    expect(sheet.getAllByRole("listitem").map((item) => item.getAttribute("aria-label"))).toEqual([
      "Aki",
      "Ben",
      "Chika",
    ]);
    // No state has been set, so all three rows wait, and Aki's preselection alone does not enable
    // the start button.
    expect(sheet.getAllByText("準備中")).toHaveLength(3);
    expect(sheet.getByRole("button", { name: "Start Private Talk" })).toBeDisabled();
  });

  it.each([
    [PrivateTalkState.selected, "Selecting", "selected", "選択中"],
    [PrivateTalkState.unselected, undefined, "unselected", undefined],
    [PrivateTalkState.busy, "失敗", "failed", "失敗"],
    [PrivateTalkState.error, "失敗", "failed", "失敗"],
  ])("a member %s shows %j and the %s mark", (state, line, mark, lineJa) => {
    // Both languages run in one case, each with its own fixture and fake room.
    for (const language of ["en", "ja"] as const) {
      const { room, row } = open(language);
      act(() => room.set(members[2]!.id, state));
      const ben = within(row("Ben"));
      expect(ben.getByLabelText(mark)).toBeInTheDocument();
      const expected = language === "en" ? line : lineJa;
      // Collects each piece of text in Ben's row: "B" is the avatar's initial, then the name, then
      // the status line if there is one. Unselected gives just "B" and "Ben".
      expect(ben.queryAllByText(/./).map((text) => text.textContent)).toEqual(
        ["B", "Ben", expected].filter((text) => text !== undefined),
      );
      // Without this the second pass would find two sheets with the same label, and the
      // single-match query in `open` would throw.
      cleanup();
    }
  });

  it("toggles only selectable members; a pre-selected ready member enables start, which closes the sheet", async () => {
    const { room, fixture, row, sheet, user } = open();
    // One member in each role: Aki selected, Ben not selectable, Chika ready but unselected.
    act(() => {
      room.set(members[1]!.id, PrivateTalkState.selected);
      room.set(members[2]!.id, PrivateTalkState.busy);
      room.set(members[3]!.id, PrivateTalkState.unselected);
    });
    const start = sheet.getByRole("button", { name: "Start Private Talk" });
    expect(start).toBeEnabled();
    await user.click(row("Ben"));
    expect(room.privateTalkStates.get(members[2]!.id.key)).toBe(PrivateTalkState.busy);
    await user.click(row("Aki"));
    // Aki was the only selected member, so deselecting her leaves nobody to start with; selecting
    // Chika next enables the button again.
    expect(start).toBeDisabled();
    await user.click(row("Chika"));
    expect(start).toBeEnabled();
    await user.click(start);
    // Starting is asynchronous, so the closing of the sheet has to be waited for.
    await waitFor(() => expect(fixture.overlays.labels).toEqual([]));
    expect(room.calls).toEqual(["create"]);
  });
});

/**
 * Records disconnects and holds what the page reads: members, volume and connection state. The
 * stream stays silent until a test sends an event.
 */
class FakeTalkRoom implements TalkPageRoom {
  readonly events = new Subject<Notification>();
  readonly stream = this.events.asObservable();
  playbackVolume = RoomVolume.high;
  members: UserModel[] = [];
  disconnects = 0;
  constructor(
    readonly id: UUID,
    public isConnected = true,
  ) {}
  /**
   * Reads the array at call time, so a test can replace `members` after the page has opened.
   */
  updateMembers = async () => this.members;
  disconnectPrivateTalk = async () => {
    this.disconnects += 1;
    this.isConnected = false;
  };
}

describe("the private-talk page", () => {
  function open(others: number, language: "en" | "ja" = "en") {
    // The talk has id 50 and the others count up from 60: with two others the list is 50, 60, 61.
    const talk = new FakeTalkRoom(UUID.encodeInt(50n));
    const rooms = [
      talk,
      ...Array.from({ length: others }, (_, k) => new FakeTalkRoom(UUID.encodeInt(BigInt(k + 60)))),
    ];
    const fixture = roomScreenFixture({
      talkRooms: { get: (id) => rooms.find((room) => room.id.equals(id)), listAll: () => rooms },
    });
    renderRoomScreen(fixture, null, language);
    // A second entry under the page shows whether closing the page leaves its neighbours alone.
    const beneath = fixture.overlays.push("ConnectionSheet", () => null);
    const opener = new OverlayPrivateTalkPageOpener(fixture.overlays);
    // Assigned inside the `act` callback, which the compiler cannot follow; hence the `!`.
    let entry!: ReturnType<typeof opener.open>;
    act(() => void (entry = opener.open(talk.id)));
    return { fixture, talk, rooms, entry, beneath, page: within(screen.getByRole("dialog")) };
  }

  it("refuses Escape; Disconnect ends the talk and closes only its own page", async () => {
    const { fixture, talk, entry, page } = open(1);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(entry.isShown).toBe(true);
    await userEvent.setup().click(page.getByRole("button", { name: "Disconnect" }));
    await waitFor(() => expect(fixture.overlays.labels).toEqual(["ConnectionSheet"]));
    expect(talk.disconnects).toBe(1);
  });

  it("follows the talk's members and steps the other rooms' volume", async () => {
    const { talk, rooms, page } = open(2);
    talk.members = [
      {
        id: UUID.encodeInt(2n),
        nickname: "Aki",
        icon: undefined,
        isCrossTenant: false,
        changes: new ChangeNotifier(),
      } as unknown as UserModel,
    ];
    // The members must be in place before the event, since the fake hands out the array as it
    // stands. The update is asynchronous, so the name is awaited.
    act(() => talk.events.next(new NewSession(UUID.encodeInt(7n))));
    expect(await page.findByText("Aki")).toBeInTheDocument();
    expect(page.getByText("2 room connected")).toBeInTheDocument();
    const volume = page.getByRole("button", { name: "Other rooms' volume" });
    const user = userEvent.setup();
    await user.click(volume);
    await user.click(volume);
    // Two presses bring both other rooms from high to low, while the talk itself, first in the
    // list, stays high.
    expect(rooms.map((room) => room.playbackVolume)).toEqual([
      RoomVolume.high,
      RoomVolume.low,
      RoomVolume.low,
    ]);
  });

  it.each([
    [0, "en", "No connected rooms"],
    [0, "ja", "接続中のルームはありません"],
    [1, "en", "1 room connected"],
    [3, "ja", "3つのルーム"],
  ] as const)("with %d other rooms in %s reads %j", (others, language, text) => {
    const { page } = open(others, language);
    expect(page.getByText(text)).toBeInTheDocument();
  });
});
