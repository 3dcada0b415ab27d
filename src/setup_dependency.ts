import { Analytics, AnalyticsImpl } from "./data/models/firebase/analytics";
import { Crash, CrashImpl } from "./data/models/firebase/crash";
import { PhoneState, PhoneStateImpl } from "./data/models/phone/phone_state";
import { getIt } from "./global";

// Each singleton is built at registration, so whatever its constructor starts (the
// phone-state subscription) starts here, in this order.

function setupPhone(): void {
  getIt.registerSingleton(PhoneState, new PhoneStateImpl());
}

function setupFirebase(): void {
  getIt.registerSingleton(Crash, new CrashImpl());
  getIt.registerSingleton(Analytics, new AnalyticsImpl());
}

/** Fills the service registry; start-up calls it once. (The name is spelt so.) */
export function setupDepencency(): void {
  setupPhone();
  setupFirebase();
}
