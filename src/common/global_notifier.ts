import { ChangeNotifier } from "../util/change_notifier";

/** An app-wide signal without state: the set of livecast rooms changed. */
export class GlobalNotifier extends ChangeNotifier {
  constructor() {
    super("globalNotifier");
  }
}

/** The one process-wide `GlobalNotifier`; listeners subscribe and re-read what they show. */
export const globalNotifier = new GlobalNotifier();
