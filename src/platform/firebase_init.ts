/** Brings up the default app of the push, crash and analytics services. */
export interface FirebaseInit {
  initializeApp(): Promise<void>;
}

/** The page has none of those services: their stand-ins need no set-up, so this succeeds. */
export const browserFirebaseInit: FirebaseInit = {
  initializeApp: async () => {},
};

/** The test twin: counts the calls and fails when told to. */
export class MemoryFirebaseInit implements FirebaseInit {
  calls = 0;
  failure: unknown;

  async initializeApp(): Promise<void> {
    this.calls += 1;
    if (this.failure !== undefined) throw this.failure;
  }
}
