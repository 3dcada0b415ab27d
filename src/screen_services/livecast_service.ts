import type { Observable } from "rxjs";
import type { LivecastCredentials } from "../data/models/livecast/livecast_credentials";
import type { LivecastUserStatus } from "../data/models/livecast/livecast_user_status";
import type { UUID } from "../util/uuid";

/**
 * One livecast on this device, from its start or join to its tear-down. Server limits
 * fail with a `LivecastError`; every other failure is passed on as it is.
 */
export abstract class LivecastService {
  /** Broadcaster: creates the livecast room from the origin room. */
  abstract setup(): Promise<void>;
  /** Broadcaster: invites the users into the livecast room; none sends nothing. */
  abstract inviteUsers(userIds: readonly UUID[]): Promise<void>;
  /** Broadcaster: connects the livecast room, fetches its channel and announces the cast. */
  abstract prepare(): Promise<LivecastCredentials>;
  /** Viewer from a livecast card: joins and connects the registered livecast room. */
  abstract join(livecastRoomId: UUID): Promise<LivecastCredentials>;
  /** Viewer from an invitation: joins the livecast room of the share code and connects it. */
  abstract joinWithShareCode(shareCode: string): Promise<LivecastCredentials>;
  /** Right after the livecast screen is shown: takes the user's other rooms off the air. */
  abstract postLaunchAction(): Promise<void>;
  /** Once the livecast screen has closed: leaves the livecast room, restores the others. */
  abstract tearDown(): Promise<void>;
  /** Broadcaster: asks the users for their state; the origin room's whole status maps. */
  abstract checkUserStatus(
    userIds: readonly UUID[],
  ): Observable<ReadonlyMap<string, LivecastUserStatus>>;
}

/** Makes livecast sessions: a viewer's without an origin room, a broadcaster's with one. */
export abstract class LivecastServiceFactory {
  abstract create(options?: { originRoomId?: UUID }): LivecastService;
}
