// Test support: a transcript room over a stored transcript, and lines to put in it.
import { create } from "@bufbuild/protobuf";
import { Subject } from "rxjs";
import { FeatureState, RoomState } from "../../../../../data/models/room/room_state";
import { SttModel } from "../../../../../data/models/room/stt_model";
import type { UserModel } from "../../../../../data/models/user/user_model";
import { AttachmentSchema, FileType } from "../../../../../proto/messaging/fabric/text/text_pb";
import { toDisposable } from "../../../../../util/lifecycle";
import { UUID } from "../../../../../util/uuid";
import type { SttRoom } from "../speech_to_text_view_model";

export const NOW = Date.UTC(2026, 11, 26, 9, 0, 0);
export const ALICE = UUID.encodeInt(11n);
export const BOB = UUID.encodeInt(12n);
/**
 * Shared by every line this module makes, so each gets its own message id: the first is 1001, the
 * next 1002. The view model drops a line whose message id is already listed.
 */
let ids = 0;

export function line(
  atMs: number,
  text = `line ${atMs}`,
  userId = ALICE,
  urls: string[] = [],
): SttModel {
  // Text defaults to the time in milliseconds, so default lines for different times also differ in
  // text. Two lines with equal text by one sender less than two seconds apart would count as a
  // repeat and be dropped.
  ids += 1;
  const attachments = urls.map((url) =>
    create(AttachmentSchema, { fileType: FileType.MP3, data: new TextEncoder().encode(url) }),
  );
  return new SttModel(
    text,
    userId,
    UUID.encodeInt(BigInt(1000 + ids)),
    new Date(atMs),
    attachments,
  );
}

/** Lines one second apart, ending at NOW - 1 s, oldest first. */
export function history(count: number): SttModel[] {
  // For a count of 3 the times are NOW - 3 s, NOW - 2 s and NOW - 1 s.
  return Array.from({ length: count }, (_, i) => line(NOW - (count - i) * 1000));
}

export function member(id: UUID) {
  // An object rather than a bare number, so the caller sees later fetches through the reference it
  // was given.
  const fetches = { count: 0 };
  const user = {
    id,
    icon: undefined,
    notifies: new Subject<void>(),
    fetchUserAndIconIfTimeHasElapsed: async () => void fetches.count++,
  };
  return { user: user as unknown as UserModel, fetches };
}

/** A room over a stored transcript; the service's end time is inclusive. */
export class FakeRoom implements SttRoom {
  readonly id = UUID.encodeInt(5n);
  roomState = new RoomState(FeatureState.off, FeatureState.off);
  readonly notifies = new Subject<void>();
  readonly isCrossTenant = false;
  readonly tenantName = undefined;
  readonly stored: SttModel[];
  readonly endTimes: number[] = [];
  readonly listeners = new Set<(line: SttModel) => void>();
  readonly switches: FeatureState[] = [];
  statusHolds = 0;
  /** A page the room cuts short to this many lines. */
  cutTo: number | undefined;
  /**
   * A test can replace this to delay, refuse or alter the answer to a switch; by default the asked
   * state comes back.
   */
  answer: (state: FeatureState) => Promise<FeatureState> = async (state) => state;

  constructor(
    stored: SttModel[],
    readonly members: UserModel[] = [],
  ) {
    this.stored = stored;
  }

  async fetchMembers() {
    return this.members;
  }

  initFeatureState() {
    // Goes back down when the returned hold is disposed, so a count of 0 means no hold is left.
    this.statusHolds += 1;
    return toDisposable(() => (this.statusHolds -= 1), "fake status hold");
  }

  startSttStream(callback: (line: SttModel) => void) {
    this.listeners.add(callback);
    return toDisposable(() => this.listeners.delete(callback), "fake stt hold");
  }

  speak(spoken: SttModel): void {
    for (const listener of this.listeners) listener(spoken);
  }

  async getSttHistories(end: number, limit: number, callback: (page: SttModel[]) => void) {
    this.endTimes.push(end);
    // The filter makes a new array, so the reversal leaves `stored` oldest first while the page
    // runs newest first. With 45 lines from `history` and an end of NOW, the page holds NOW - 1 s
    // down to NOW - 20 s.
    const page = this.stored
      .filter((stored) => stored.createdAt.getTime() <= end)
      .reverse()
      .slice(0, this.cutTo ?? limit);
    callback(page);
  }

  async setSttState(state: FeatureState) {
    // Recorded before the answer is awaited, so a refused switch is listed too, while `roomState`
    // changes only once an answer has come.
    this.switches.push(state);
    const next = await this.answer(state);
    this.roomState = new RoomState(FeatureState.off, next);
    return next;
  }
}
