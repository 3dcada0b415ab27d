import { Subject, type Observable } from "rxjs";
import { CallState, type PhoneCallState } from "../../../platform/phone_call_state";
import { platform } from "../../../platform/platform";
import { debugLog } from "../../../util/debug_log";

export { CallState };

/** Follows the phone's call state, so the voice path can pause during a phone call. */
export abstract class PhoneState {
  /** The last reported state; undefined before the first report. */
  abstract get status(): CallState | undefined;
  /** Every report, repeats included, as it comes; no replay for a late listener. */
  abstract get stream(): Observable<CallState>;
}

/** Listens from construction to the end of the process. */
export class PhoneStateImpl extends PhoneState {
  readonly #reports = new Subject<CallState>();
  readonly #stream = this.#reports.asObservable();
  #status: CallState | undefined;

  constructor(source: PhoneCallState = platform.phoneCallState) {
    super();
    source.states.subscribe((state) => {
      debugLog(`PhoneState: -------- ${state}`);
      this.#status = state;
      this.#reports.next(state);
    });
  }

  get status(): CallState | undefined {
    return this.#status;
  }

  get stream(): Observable<CallState> {
    return this.#stream;
  }
}

/** True while a call rings or is on; no report yet counts as no call. */
export function inCalling(phoneState: PhoneState): boolean {
  return phoneState.status === CallState.incoming || phoneState.status === CallState.started;
}
