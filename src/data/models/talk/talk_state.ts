/*
 * Tracks which rooms are talking and ties the foreground service and the microphone to that set.
 * The first room starts the service; when the last one finishes, the microphone is released and
 * the service stopped. `start` and `finish` run under one lock, so overlapping calls never see a
 * half-done change. The last-kicked time is separate and needs no lock.
 */
import { type Observable } from "rxjs";
import { clock } from "../../../platform/clock";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { DisposableStore, type IDisposable } from "../../../util/lifecycle";
import { Mutex } from "../../../util/mutex";
import type { UUID } from "../../../util/uuid";
import type { Mic } from "../audio/mic";
import { ownedSubject } from "../owned";
import type { ForegroundTask } from "./foreground_task";

/** The rooms that are talking, the foreground service while any is, and the last self-kick. */
export abstract class TalkState implements IDisposable {
  abstract start(roomId: UUID): Promise<void>;
  abstract finish(roomId: UUID): Promise<void>;
  /** The talking rooms in the order they started; a copy. */
  abstract get roomIds(): readonly UUID[];
  abstract get count(): number;
  abstract setLastKickedTime(): void;
  abstract get lastKickedTime(): Date;
  /** One event per accepted start and finish; no replay. */
  abstract get changes(): Observable<void>;
  /** Completes the change stream. */
  abstract dispose(): void;
}

export interface TalkStateDeps {
  mic: Mic;
  foregroundTask: ForegroundTask;
}

export class TalkStateImpl extends TalkState {
  readonly #lock = new Mutex();
  readonly #store = new DisposableStore("TalkState");
  readonly #changes = ownedSubject<void>(this.#store, "TalkState changes");
  /**
   * Keyed by the id's `key`, so equal ids in different objects are one room. A map keeps insertion
   * order, which `roomIds` relies on.
   */
  readonly #rooms = new Map<string, UUID>();
  readonly #mic: Mic;
  readonly #foregroundTask: ForegroundTask;
  /**
   * Starts as the creation time, so it is never empty, even if no kick has happened.
   */
  #lastKickedTime = new Date(clock.now());

  constructor(deps: TalkStateDeps) {
    super();
    this.#mic = deps.mic;
    this.#foregroundTask = deps.foregroundTask;
  }

  dispose(): void {
    this.#store.dispose();
  }

  start(roomId: UUID): Promise<void> {
    return this.#lock.run(async () => {
      // A second start of a talking room is no error: it changes and announces nothing.
      if (this.#rooms.has(roomId.key)) return;
      this.#rooms.set(roomId.key, roomId);
      // The room is already in the map here, so size 1 means it is the first. If the service fails
      // to start, the room stays listed but no event is sent.
      if (this.#rooms.size === 1) await this.#foregroundTask.start();
      this.#changes.next();
    });
  }

  finish(roomId: UUID): Promise<void> {
    return this.#lock.run(async () => {
      if (!this.#rooms.delete(roomId.key)) return;
      // Announced before the release, so listeners hear of the finish even if the release fails.
      this.#changes.next();
      if (this.#rooms.size > 0) return;
      try {
        await this.#mic.release();
      } finally {
        // Also when the release failed: no talking notification without a talking room.
        detach(this.#foregroundTask.stop(), debugLog, "TalkState: stopping the foreground service");
      }
    });
  }

  get roomIds(): readonly UUID[] {
    return Object.freeze([...this.#rooms.values()]);
  }

  get count(): number {
    return this.#rooms.size;
  }

  setLastKickedTime(): void {
    this.#lastKickedTime = new Date(clock.now());
  }

  get lastKickedTime(): Date {
    return this.#lastKickedTime;
  }

  get changes(): Observable<void> {
    return this.#changes.asObservable();
  }
}
