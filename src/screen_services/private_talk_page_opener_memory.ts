import type { UUID } from "../util/uuid";
import { PrivateTalkPageOpener } from "./private_talk_page_opener";
import type { NavigatorEntry, ScreenNavigator } from "./screen_navigator";

/** Pushes the page's route onto the given navigator, where a test finds and closes it. */
export class MemoryPrivateTalkPageOpener extends PrivateTalkPageOpener {
  constructor(private readonly navigator: ScreenNavigator) {
    super();
  }

  open(privateTalkRoomId: UUID): NavigatorEntry<void> {
    return this.navigator.push<void>({ kind: "privateTalk", privateTalkRoomId });
  }
}
