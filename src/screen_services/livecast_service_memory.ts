/*
 * Replaces livecast sessions with ones that log their calls and take their outcomes from a script.
 * A test configures the factory, lets the code under test create sessions, then inspects them
 * there. Steps that can fail go through the session's `answer` callback, which leads back to the
 * factory, while status maps are pushed by hand through a subject.
 */
import { Subject, type Observable } from "rxjs";
import { LivecastCredentials } from "../data/models/livecast/livecast_credentials";
import type { LivecastUserStatus } from "../data/models/livecast/livecast_user_status";
import type { UUID } from "../util/uuid";
import { LivecastService, LivecastServiceFactory } from "./livecast_service";

export type LivecastCall =
  | "setup"
  | "inviteUsers"
  | "prepare"
  | "join"
  | "joinWithShareCode"
  | "postLaunchAction"
  | "tearDown"
  | "checkUserStatus";

/** A session that records its calls and joins as the factory's script says. */
export class MemoryLivecastService extends LivecastService {
  /**
   * Holds the calls in order, each logged before its scripted outcome, so failed calls appear too.
   */
  readonly calls: LivecastCall[] = [];
  readonly shareCodes: string[] = [];
  readonly invited: (readonly UUID[])[] = [];
  readonly checked: (readonly UUID[])[] = [];
  /** What `checkUserStatus` returns; tests push status maps into it. */
  readonly statuses = new Subject<ReadonlyMap<string, LivecastUserStatus>>();

  constructor(
    readonly originRoomId: UUID | undefined,
    private readonly answer: (call: LivecastCall, arg?: string) => Promise<LivecastCredentials>,
  ) {
    super();
  }

  async setup(): Promise<void> {
    this.calls.push("setup");
    // Awaited only so that a scripted failure rejects this step; the credentials are dropped.
    await this.answer("setup");
  }

  async inviteUsers(userIds: readonly UUID[]): Promise<void> {
    this.calls.push("inviteUsers");
    // Copied, so later changes to the caller's array don't alter the record.
    this.invited.push([...userIds]);
    await this.answer("inviteUsers");
  }

  prepare(): Promise<LivecastCredentials> {
    this.calls.push("prepare");
    return this.answer("prepare");
  }

  join(livecastRoomId: UUID): Promise<LivecastCredentials> {
    this.calls.push("join");
    // The room id reaches the script as text and is not added to `shareCodes`.
    return this.answer("join", livecastRoomId.toString());
  }

  joinWithShareCode(shareCode: string): Promise<LivecastCredentials> {
    this.calls.push("joinWithShareCode");
    this.shareCodes.push(shareCode);
    return this.answer("joinWithShareCode", shareCode);
  }

  /**
   * Bypasses the script, as `tearDown` does, so a script that fails everything still lets these
   * two succeed.
   */
  async postLaunchAction(): Promise<void> {
    this.calls.push("postLaunchAction");
  }

  async tearDown(): Promise<void> {
    this.calls.push("tearDown");
  }

  checkUserStatus(userIds: readonly UUID[]): Observable<ReadonlyMap<string, LivecastUserStatus>> {
    this.calls.push("checkUserStatus");
    this.checked.push([...userIds]);
    // Subscribers get only the maps pushed after they subscribe, because a plain subject replays
    // nothing.
    return this.statuses.asObservable();
  }
}

/**
 * Hands out recording sessions. `joinAnswer` is what every join gives (or how it fails);
 * `answer` scripts the broadcaster's steps too, and by default passes joins to `joinAnswer`.
 */
export class MemoryLivecastServiceFactory extends LivecastServiceFactory {
  readonly sessions: MemoryLivecastService[] = [];
  joinAnswer: (shareCode: string) => Promise<LivecastCredentials> = async () =>
    new LivecastCredentials("memory-channel", "memory-token");
  /**
   * Both kinds of join end in `joinAnswer`, which therefore receives a room id for "join" and a
   * share code for "joinWithShareCode".
   */
  answer: (call: LivecastCall, arg?: string) => Promise<LivecastCredentials> = (call, arg) =>
    call === "joinWithShareCode" || call === "join"
      ? this.joinAnswer(arg ?? "")
      : Promise.resolve(new LivecastCredentials("memory-channel", "memory-token"));

  create(options: { originRoomId?: UUID } = {}): MemoryLivecastService {
    // The arrow reads `answer` at each call, so a script replaced after creation also applies to
    // existing sessions.
    const session = new MemoryLivecastService(options.originRoomId, (call, arg) =>
      this.answer(call, arg),
    );
    this.sessions.push(session);
    return session;
  }
}
