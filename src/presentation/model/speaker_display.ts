/*
 * Picks which speaker a view shows from a room's last-talking fields. Each room notification
 * passes through two filters, one for unchanged talk times and one for refreshes that come too
 * soon. An accepted one restarts the clearing timer, looks the user up and calls `onChange`.
 * Disposing the store ends both the subscription and a pending timer.
 */
import { clock } from "../../platform/clock";
import { DisposableStore, MutableDisposable, type IDisposable } from "../../util/lifecycle";
import type { UUID } from "../../util/uuid";
import type { TalkRoom, TalkUser } from "./talk_room";

const acceptGapMs = 500;
const clearAfterMs = 1000;

/**
 * The speaker a view shows for a room: refreshed at most once per 500 ms while someone
 * talks, cleared 1 s after the last accepted refresh.
 */
export class SpeakerDisplay<U = TalkUser> implements IDisposable {
  readonly #store = new DisposableStore("SpeakerDisplay");
  readonly #reset = this.#store.add(new MutableDisposable("SpeakerDisplay reset"));
  #speaker: U | undefined;
  #lastShownAt: number;
  /**
   * Advances with each new talk time, even one that is too soon to show, whereas `#lastShownAt`
   * moves only on an accepted refresh.
   */
  #lastSeenAt: number;

  constructor(
    private readonly room: Pick<TalkRoom, "lastTalkingUserId" | "lastTalkedAt" | "notifies">,
    private readonly users: { get(id: UUID): U | undefined },
    private readonly onChange: () => void,
  ) {
    // Starting from the room's current time means talk from before this object existed is not
    // shown.
    this.#lastShownAt = room.lastTalkedAt;
    this.#lastSeenAt = room.lastTalkedAt;
    this.#store.add(room.notifies.subscribe(() => this.#onRoomChange()));
  }

  get speaker(): U | undefined {
    return this.#speaker;
  }

  dispose(): void {
    this.#store.dispose();
  }

  #onRoomChange(): void {
    const speakerId = this.room.lastTalkingUserId;
    const spokenAt = this.room.lastTalkedAt;
    if (speakerId === undefined || spokenAt === this.#lastSeenAt) return;
    this.#lastSeenAt = spokenAt;
    // Exactly 500 ms is still too soon: after a refresh at 1000, a notification at 1500 is dropped
    // and one at 1501 is accepted.
    if (clock.now() - this.#lastShownAt <= acceptGapMs) return;
    this.#lastShownAt = spokenAt;
    this.#reset.value = clock.timer(clearAfterMs, () => {
      this.#speaker = undefined;
      this.onChange();
    });
    const user = this.users.get(speakerId);
    // An unknown user leaves the earlier speaker on show, and the timer restarted above still
    // clears it.
    if (user === undefined || this.#store.isDisposed) return;
    this.#speaker = user;
    this.onChange();
  }
}
