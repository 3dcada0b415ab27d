import { type Observable } from "rxjs";
import { CallState, type PhoneCallState } from "../../../platform/phone_call_state";
import { debugLog } from "../../../util/debug_log";
import { DisposableStore, type IDisposable } from "../../../util/lifecycle";
import { ownedSubject } from "../owned";

export { CallState };

/** Follows the phone's call state, so the voice path can pause during a phone call. */
export abstract class PhoneState implements IDisposable {
  /** The last reported state; undefined before the first report. */
  abstract get status(): CallState | undefined;
  /** Every report, repeats included, as it comes; no replay for a late listener. */
  abstract get stream(): Observable<CallState>;
  /** Stops listening and completes the stream. */
  abstract dispose(): void;
}

/** Listens from construction until disposed. */
export class PhoneStateImpl extends PhoneState {
  readonly #store = new DisposableStore("PhoneState");
  readonly #reports = ownedSubject<CallState>(this.#store, "PhoneState reports");
  readonly #stream = this.#reports.asObservable();
  #status: CallState | undefined;

  constructor(source: PhoneCallState) {
    super();
    this.#store.add(
      source.states.subscribe((state) => {
        debugLog(`PhoneState: -------- ${state}`);
        this.#status = state;
        this.#reports.next(state);
      }),
    );
  }

  get status(): CallState | undefined {
    return this.#status;
  }

  get stream(): Observable<CallState> {
    return this.#stream;
  }

  dispose(): void {
    this.#store.dispose();
  }
}

/** True while a call rings or is on; no report yet counts as no call. */
export function inCalling(phoneState: PhoneState): boolean {
  return phoneState.status === CallState.incoming || phoneState.status === CallState.started;
}
