import { Observable, Subject } from "rxjs";

/** The phone's call state as the platform reports it. */
export enum CallState {
  noCall = "noCall",
  /** Ringing. */
  incoming = "incoming",
  /** Off hook. */
  started = "started",
  ended = "ended",
}

/** The platform's reports of the call state, each delivered as it comes (no replay). */
export interface PhoneCallState {
  readonly states: Observable<CallState>;
}

/**
 * A page has no telephony, so its call state is scripted: a test control or a developer
 * panel plays the reports with `emit`. Until then it reports nothing.
 */
export class ScriptedPhoneCallState implements PhoneCallState {
  readonly #states = new Subject<CallState>();
  readonly states: Observable<CallState> = this.#states.asObservable();

  emit(state: CallState): void {
    this.#states.next(state);
  }

  /** Whether anything still listens to the reports. */
  get observed(): boolean {
    return this.#states.observed;
  }
}
