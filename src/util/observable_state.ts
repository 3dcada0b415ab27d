import type { Unsubscribable } from "rxjs";

/**
 * State a view shows: its current value and a call after each change. `value` stays the
 * same (by identity) until the next change, so a view reading it never loops. A model's
 * `ChangeNotifier` (its value is a version), a behaviour-style holder such as rxjs'
 * `BehaviorSubject`, or a cached snapshot all fit.
 */
export interface ObservableState<T> {
  readonly value: T;
  /** Calls `onChange` after each change of `value`; what it returns stops the calls. */
  subscribe(onChange: () => void): Unsubscribable | (() => void);
}
