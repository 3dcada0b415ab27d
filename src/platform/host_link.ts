import { Observable, Subject } from "rxjs";

/**
 * The page's link to the device host, which carries all of its network:
 * - "connecting": the first attempt has not ended yet;
 * - "connected": the link is up;
 * - "down": the host does not answer; the page keeps trying;
 * - "refused": the host turned the page's token away (a run of the host since the page
 *   was opened); the page stops trying until it is given a new token;
 * - "noToken": the page was opened without the host's launch address.
 */
export type HostLinkState = "connecting" | "connected" | "down" | "refused" | "noToken";

/** The link's state as a screen shows it: the current value and each change after it. */
export interface HostLink {
  readonly state: HostLinkState;
  /** Each new state, without replaying the current one. */
  readonly stateChanges: Observable<HostLinkState>;
}

/** A state holder for the link's implementations and tests. */
export class HostLinkHolder implements HostLink {
  readonly #changes = new Subject<HostLinkState>();
  readonly stateChanges: Observable<HostLinkState> = this.#changes.asObservable();

  constructor(private current: HostLinkState) {}

  get state(): HostLinkState {
    return this.current;
  }

  set(next: HostLinkState): void {
    if (next === this.current) return;
    this.current = next;
    this.#changes.next(next);
  }
}
