// Test support: the signalling services of rooms whose tests never signal.
import type { RoomSignallingDeps } from "../private_talk_deps";

/** Any use of a service fails the call that used it. */
export const unusedSignalling: RoomSignallingDeps = new Proxy({} as RoomSignallingDeps, {
  get: (_target, name) => () => {
    throw new Error(`no signalling services in this test (${String(name)})`);
  },
});
