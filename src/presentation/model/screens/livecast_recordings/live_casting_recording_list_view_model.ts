/*
 * Loads a room's livecast recordings page by page and prepares them for display. The first page
 * has its own call, which sets the state; later pages follow the cursor of the last page loaded
 * and report through their result. Both use the same private fetch, which appends to the loaded
 * records. The grouping function is separate and works on the list that the recordings getter
 * returns.
 */
import { ChangeNotifier } from "../../../../util/change_notifier";
import { debugLog, errorText } from "../../../../util/debug_log";
import type { UUID } from "../../../../util/uuid";
import type { LivecastData, LivecastResponse, PageInfo } from "./livecast_response";

/**
 * Describes the first page only; a later page that fails leaves the state unchanged.
 */
export enum InitializationState {
  uninitialized = "uninitialized",
  initialized = "initialized",
  error = "error",
}

/** One shown recording; a broadcaster the user registry does not hold has no nickname. */
export interface LivecastRecording {
  readonly userId: UUID;
  readonly nickname: string;
  readonly icon: Uint8Array | undefined;
  readonly startTime: Date;
  readonly url: string;
}

export interface RecordingListDeps {
  fetchRecordings(roomId: UUID, startCursor?: string): Promise<LivecastResponse>;
  /** The registered user, if the registry holds one. */
  user(id: UUID): { readonly nickname: string; readonly icon: Uint8Array | undefined } | undefined;
}

export type PageResult = { ok: true } | { ok: false; error: unknown };

/** A room's recordings, page after page; nothing loaded is ever refreshed. */
export class LiveCastingRecordingListViewModel extends ChangeNotifier {
  #loaded: LivecastData[] = [];
  /**
   * Starting without a next page makes the first request go out with no cursor, and makes
   * fetchNextPage do nothing until a page has loaded.
   */
  #pageInfo: PageInfo = { hasNextPage: false, startCursor: "" };
  #state = InitializationState.uninitialized;
  #started = false;

  constructor(
    readonly roomId: UUID,
    private readonly deps: RecordingListDeps,
  ) {
    super("LiveCastingRecordingListViewModel");
  }

  get state(): InitializationState {
    return this.#state;
  }

  get pageInfo(): PageInfo {
    return this.#pageInfo;
  }

  /** The first page; runs once. */
  async fetchLiveCastingRecordings(): Promise<void> {
    if (this.#started) return;
    // Set before the await, so a second call made during the request returns at once. It is not
    // reset after a failure.
    this.#started = true;
    try {
      await this.#fetchPage();
      this.#state = InitializationState.initialized;
    } catch (error) {
      debugLog(`fetchLiveCastingRecordings: ${errorText(error)}`);
      this.#state = InitializationState.error;
    }
    this.notify();
  }

  async fetchNextPage(): Promise<PageResult> {
    if (!this.#pageInfo.hasNextPage) return { ok: true };
    try {
      await this.#fetchPage();
      this.notify();
      return { ok: true };
    } catch (error) {
      // Nothing was stored, so listeners are not notified and the next call repeats the same
      // cursor.
      debugLog(`fetchNextPage: ${errorText(error)}`);
      return { ok: false, error };
    }
  }

  get recordings(): LivecastRecording[] {
    // Users are looked up on each read, so a user registered later gets a nickname without loading
    // the page again.
    return this.#loaded.map((record) => {
      const user = this.deps.user(record.livecastUserId);
      return {
        userId: record.livecastUserId,
        nickname: user?.nickname ?? "",
        icon: user?.icon,
        startTime: record.createdAt,
        url: record.url,
      };
    });
  }

  async #fetchPage(): Promise<void> {
    const cursor = this.#pageInfo.hasNextPage ? this.#pageInfo.startCursor : undefined;
    const page = await this.deps.fetchRecordings(this.roomId, cursor);
    // Reached only when the request succeeded, so records and page info change together or not at
    // all.
    this.#loaded = [...this.#loaded, ...page.data];
    this.#pageInfo = page.meta.pageInfo;
  }
}

/** Newest first, grouped by local calendar day, the newest day first. */
export function groupByDay(recordings: readonly LivecastRecording[]): LivecastRecording[][] {
  // Sorts a copy, because sort works in place and the input is the caller's.
  const sorted = [...recordings].sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
  const groups: LivecastRecording[][] = [];
  // No day key is empty, so the first recording opens a group; an empty input gives no groups.
  let lastDay = "";
  for (const recording of sorted) {
    const time = recording.startTime;
    // Serves only as a key, so the zero-based month does no harm: 2 June 2025 becomes "2025-5-2".
    const day = `${time.getFullYear()}-${time.getMonth()}-${time.getDate()}`;
    // Sorting has put the recordings of one day next to each other, so comparing with the previous
    // day is enough.
    if (day !== lastDay) groups.push([]);
    lastDay = day;
    groups.at(-1)!.push(recording);
  }
  return groups;
}
