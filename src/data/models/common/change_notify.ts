import { Subject, type Observable } from "rxjs";
import type { ObservableState } from "../../../util/observable_state";

/** The change stream of a domain model. */
export interface ChangeNotifyBase {
  /** Tells every listener that the model changed; they re-read it. */
  notify(): void;
  /** One value-less event per `notify()`; no replay, so an event nobody hears is lost. */
  readonly notifies: Observable<void>;
  /** For views: a version that each `notify()` moves on (see `useObservable`). */
  readonly changes: ObservableState<number>;
}

/**
 * The change stream shared by every model of the domain: a broadcast without replay that
 * is never closed (listeners own their subscriptions), and a version for the screens.
 */
export class ChangeNotify implements ChangeNotifyBase {
  readonly #events = new Subject<void>();
  #version = 0;
  readonly notifies: Observable<void> = this.#events.asObservable();
  readonly changes: ObservableState<number>;

  constructor() {
    const events = this.#events;
    const version = () => this.#version;
    this.changes = {
      get value() {
        return version();
      },
      subscribe: (onChange) => events.subscribe(() => onChange()),
    };
  }

  notify(): void {
    this.#version += 1;
    this.#events.next();
  }
}
