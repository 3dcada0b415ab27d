import type { LivecastCredentials } from "../data/models/livecast/livecast_credentials";
import type { UUID } from "../util/uuid";

/**
 * One livecast session of the screens, from its join to its tear-down. The joins fail with
 * a `LivecastError` when a server limit is met, and pass every other failure on.
 */
export abstract class LivecastService {
  /** Joins the livecast room of the share code, connects it and returns its channel. */
  abstract joinWithShareCode(shareCode: string): Promise<LivecastCredentials>;
  /** Right after the livecast screen is shown: takes the user's other rooms off the air. */
  abstract postLaunchAction(): Promise<void>;
  /** Once the livecast screen has closed: leaves the livecast room, restores the others. */
  abstract tearDown(): Promise<void>;
}

/** Makes livecast sessions: a viewer's without an origin room, a broadcaster's with one. */
export abstract class LivecastServiceFactory {
  abstract create(options?: { originRoomId?: UUID }): LivecastService;
}
