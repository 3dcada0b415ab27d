/*
 * Tests the private-talk member picker and the talk page on fake rooms whose Subjects are fired by
 * hand. `FakePickerRoom` records requests and publishes member states through `answer`;
 * `FakeTalkRoom` carries a volume, a member list and an event stream. The picker tests run on a
 * manual clock, installed before each test and removed after it, because start presses are limited
 * by time.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RoomVolume } from "../../../../audio/room_volume";
import {
  EndSession,
  NewSession,
  type Notification,
} from "../../../../data/models/room/notification_event";
import { PrivateTalkState } from "../../../../data/models/room/private_talk";
import type { UserModel } from "../../../../data/models/user/user_model";
import { setClock } from "../../../../platform/clock";
import { ManualClock } from "../../../../platform/testing/manual_clock";
import { UUID } from "../../../../util/uuid";
import {
  PrivateTalkSelectViewModel,
  PrivateTalkViewModel,
  type PickerRoom,
  type TalkPageRoom,
} from "./private_talk_view_models";

const [a, b, c] = [1n, 2n, 3n].map((n) => UUID.encodeInt(n)) as [UUID, UUID, UUID];

class FakePickerRoom implements PickerRoom {
  readonly privateTalkStates = new Map<string, PrivateTalkState>();
  readonly changes = new Subject<void>();
  readonly notifies = this.changes.asObservable();
  readonly calls: string[] = [];
  statusCheck = async (ids: readonly UUID[], selected: UUID) => {
    this.calls.push(`statusCheck ${ids.length} ${selected.toString()}`);
  };
  updateSelection(id: UUID) {
    this.calls.push(`select ${id.toString()}`);
  }
  createAndConnectPrivateTalk = async () => {
    this.calls.push("create");
  };
  /**
   * Stores the whole batch before the single change signal, so a listener sees all of it at once.
   * An empty batch signals a change although no state differs.
   */
  answer(states: readonly (readonly [UUID, PrivateTalkState])[]) {
    for (const [id, state] of states) this.privateTalkStates.set(id.key, state);
    this.changes.next();
  }
}

function picker(room: FakePickerRoom | undefined) {
  // The lookup ignores the id it is given; an undefined `room` models one that cannot be found.
  return new PrivateTalkSelectViewModel(a, [a, b, c], b, { get: () => room });
}

describe("PrivateTalkSelectViewModel", () => {
  let manual: ManualClock;
  beforeEach(() => {
    manual = new ManualClock(10_000);
    setClock(manual);
  });
  afterEach(() => setClock(undefined));

  // A member without an answer shows as loading. Start is enabled in the one case where b, the
  // preselected member, is reported selected, even though a reports an error there.
  it.each([
    [[], [PrivateTalkState.loading, PrivateTalkState.loading, PrivateTalkState.loading], false],
    [
      [
        [a, PrivateTalkState.error],
        [b, PrivateTalkState.selected],
        [c, PrivateTalkState.unselected],
      ],
      [PrivateTalkState.error, PrivateTalkState.selected, PrivateTalkState.unselected],
      true,
    ],
    [
      [
        [a, PrivateTalkState.busy],
        [b, PrivateTalkState.unselected],
      ],
      [PrivateTalkState.busy, PrivateTalkState.unselected, PrivateTalkState.loading],
      false,
    ],
  ] as const)(
    "room states, case %#: each member shown and whether start is enabled",
    (answers, shown, canStart) => {
      const room = new FakePickerRoom();
      const model = picker(room);
      // Nothing but the constructor has run yet, so creating the picker is what sends the status
      // check.
      expect(room.calls).toEqual([`statusCheck 3 ${b.toString()}`]);
      room.answer(answers);
      expect([a, b, c].map((id) => model.stateOf(id))).toEqual(shown);
      expect(model.canStart).toBe(canStart);
      model.dispose();
    },
  );

  it("notifies only when the room's states changed, and stops following once disposed", () => {
    const room = new FakePickerRoom();
    const model = picker(room);
    let heard = 0;
    model.subscribe(() => (heard += 1));
    room.answer([[b, PrivateTalkState.selected]]);
    // Fires the room's signal with unchanged states, so the count stays at 1.
    room.answer([]);
    expect(heard).toBe(1);
    model.dispose();
    room.answer([[b, PrivateTalkState.unselected]]);
    // The room now says unselected, but the disposed model keeps the last state it saw.
    expect(model.stateOf(b)).toBe(PrivateTalkState.selected);
  });

  it("without a room shows every member loading and starts nothing", async () => {
    const model = picker(undefined);
    expect(model.stateOf(b)).toBe(PrivateTalkState.loading);
    expect(model.canStart).toBe(false);
    // No assertion follows these two calls: the test passes as long as neither throws without a
    // room.
    await model.startPrivateTalk();
    model.updateSelection(b);
  });

  it("accepts one start per second across every picker, each then closing its sheet", async () => {
    const first = new FakePickerRoom();
    const second = new FakePickerRoom();
    const closed: string[] = [];
    const one = picker(first);
    const two = picker(second);
    // Traced on the clock: "one" is accepted at 10,000 and its repeat at the same moment is
    // dropped. "two" is dropped at 10,999, although it is another picker on another room, and
    // accepted at 11,000, a full second after the first.
    one.pressStart(() => closed.push("one"));
    one.pressStart(() => closed.push("one again"));
    await manual.advance(999);
    two.pressStart(() => closed.push("two"));
    await manual.advance(1);
    two.pressStart(() => closed.push("two later"));
    // A sheet closes after its asynchronous create, so pending microtasks must run before the
    // checks.
    await Promise.resolve();
    await Promise.resolve();
    expect([first.calls.at(-1), second.calls.at(-1)]).toEqual(["create", "create"]);
    // A single create on the second room shows that its press at 999 ms did nothing.
    expect(second.calls.filter((call) => call === "create")).toHaveLength(1);
    expect(closed).toEqual(["one", "two later"]);
  });
});

class FakeTalkRoom implements TalkPageRoom {
  readonly events = new Subject<Notification>();
  readonly stream = this.events.asObservable();
  playbackVolume = RoomVolume.medium;
  members: UserModel[] = [];
  constructor(
    readonly id: UUID,
    public isConnected = true,
  ) {}
  updateMembers = async () => this.members;
  disconnectPrivateTalk = async () => undefined;
}

describe("PrivateTalkViewModel", () => {
  const talk = new FakeTalkRoom(a);

  it("steps high, medium, low, mute, high onto every other connected room, never the talk's", () => {
    const other = new FakeTalkRoom(b);
    const offline = new FakeTalkRoom(c, false);
    const model = new PrivateTalkViewModel(a, {
      get: () => talk,
      listAll: () => [talk, other, offline],
    });
    expect(model.volume).toBe(RoomVolume.high);
    // The model starts at high, but creating it leaves the rooms alone: this one keeps medium
    // until the first step.
    expect(other.playbackVolume).toBe(RoomVolume.medium);
    // Each row holds the model, the other room, the talk's room and the offline room. Four steps
    // make one full cycle back to high, and the last two columns stay at medium throughout.
    const seen = [1, 2, 3, 4].map(() => {
      model.updateVolume();
      return [model.volume, other.playbackVolume, talk.playbackVolume, offline.playbackVolume];
    });
    expect(seen).toEqual(
      [RoomVolume.medium, RoomVolume.low, RoomVolume.mute, RoomVolume.high].map((volume) => [
        volume,
        volume,
        RoomVolume.medium,
        RoomVolume.medium,
      ]),
    );
    // Three rooms are listed; the talk's own and the offline one do not count.
    expect(model.otherRoomCount).toBe(1);
    model.dispose();
  });

  it("follows the talk room's session events for its members", async () => {
    const room = new FakeTalkRoom(a);
    const model = new PrivateTalkViewModel(a, { get: () => room, listAll: () => [room] });
    // The cast allows a user with nothing but an id, enough for comparing the lists.
    const member = { id: b } as UserModel;
    room.members = [member];
    // The event names c while the room lists b, so the result shows that members come from
    // `updateMembers` and not from the event.
    room.events.next(new NewSession(c));
    // `updateMembers` is asynchronous, so its result reaches the model a few microtasks after the
    // event.
    await Promise.resolve();
    await Promise.resolve();
    expect(model.members).toEqual([member]);
    room.members = [];
    room.events.next(new EndSession(c));
    await Promise.resolve();
    await Promise.resolve();
    expect(model.members).toEqual([]);
    expect(model.otherRoomCount).toBe(0);
    model.dispose();
  });
});
