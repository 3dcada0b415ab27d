import type { UUID } from "../util/uuid";
import type { NavigatorEntry } from "./screen_navigator";

/** Opens `PrivateTalkPage` for a private-talk room, full screen on the root navigator. */
export abstract class PrivateTalkPageOpener {
  abstract open(privateTalkRoomId: UUID): NavigatorEntry<void>;
}
