import { Subject } from "rxjs";
import { CompositeSubscription } from "../../../util/composite_subscription";

/** An invited user's answer to a livecast status check, in this order. */
export enum LivecastUserStatus {
  ready = "ready",
  busy = "busy",
  invalid = "invalid",
}

/** Livecast signalling; its operations come with the livecast. */
export type LivecastBase = Record<never, never>;

/** The `Livecast` part: its state; the signalling comes with the livecast. */
export class LivecastPart {
  readonly subscriptions = new CompositeSubscription();
  /** User id text -> the user's last answer, in arrival order. */
  readonly statusMap = new Map<string, LivecastUserStatus>();
  readonly statusStream = new Subject<ReadonlyMap<string, LivecastUserStatus>>();

  /** Starts listening to the room's signalling. */
  async initLivecast(): Promise<void> {}

  disposeLivecast(): void {
    this.subscriptions.dispose();
    this.statusStream.complete();
  }
}
