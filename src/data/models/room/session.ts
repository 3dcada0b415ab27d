import type { CancelableTask } from "../../../util/cancelable_task";
import { CompositeSubscription } from "../../../util/composite_subscription";

/** The room members' sessions; their operations come with the notification handling. */
export type SessionBase = Record<never, never>;

/** The `Session` part: the sessions looked up so far, keyed by the session id's text. */
export class SessionPart {
  /** Typed by the session values when the members' sessions are followed. */
  readonly sessions = new Map<string, unknown>();
  readonly subscriptions = new CompositeSubscription();
  kickedAlertTask: CancelableTask | undefined;

  /** Starts following the room's sessions from its notification events. */
  initSessions(): void {}

  dispose(): void {
    this.subscriptions.dispose();
  }
}
