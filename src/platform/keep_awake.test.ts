/*
 * Checks that the wake-lock port holds one lock at a time, gives it back, and copes with a refusal
 * or a missing API. The fake API leaves requests pending until a test grants them, so a test can
 * switch off in between. Requests and releases go to one log, which shows their order.
 */
import { describe, expect, it } from "vitest";
import { BrowserKeepAwake, type WakeLockAccess, type WakeLockHandle } from "./keep_awake";

/** A wake-lock API whose requests the test answers, recording each lock's release. */
function wakeLocks() {
  const log: string[] = [];
  const pending: ((lock: WakeLockHandle) => void)[] = [];
  let refusal: Error | undefined;
  let next = 1;
  const access: WakeLockAccess = {
    wakeLock: {
      request: (type) => {
        log.push(`request ${type}`);
        if (refusal !== undefined) return Promise.reject(refusal);
        return new Promise((resolve) => pending.push(resolve));
      },
    },
  };
  const grant = () => {
    const id = next++;
    const lock = {
      released: false,
      release: async () => {
        lock.released = true;
        log.push(`release ${id}`);
      },
    };
    // Answers the oldest waiting request, so a request has to be pending before this is called.
    pending.shift()!(lock);
  };
  return { access, log, grant, refuse: (error: Error) => (refusal = error) };
}

describe("BrowserKeepAwake", () => {
  it("holds one screen lock while on and releases it when switched off", async () => {
    const api = wakeLocks();
    const keepAwake = new BrowserKeepAwake(api.access);
    const first = keepAwake.on();
    // `on` reaches the request before its first wait, so there is already something to grant here.
    api.grant();
    await first;
    // The held lock makes this return without a request; a second request would wait forever, as
    // nothing grants it.
    await keepAwake.on();
    await keepAwake.off();
    await keepAwake.off();
    expect(api.log).toEqual(["request screen", "release 1"]);
    expect(keepAwake.isOn).toBe(false);
  });

  it("releases a lock granted after it was switched off", async () => {
    const api = wakeLocks();
    const keepAwake = new BrowserKeepAwake(api.access);
    const on = keepAwake.on();
    await keepAwake.off();
    api.grant();
    // `off` found no lock to release, so the release in the log comes from `on` itself, once the
    // grant resumes it.
    await on;
    expect(api.log).toEqual(["request screen", "release 1"]);
  });

  it("fails a refused request and keeps nothing awake without the API", async () => {
    const api = wakeLocks();
    api.refuse(new DOMException("hidden page", "NotAllowedError"));
    const refused = new BrowserKeepAwake(api.access);
    await expect(refused.on()).rejects.toThrow("hidden page");
    expect(refused.isOn).toBe(false);
    const none = new BrowserKeepAwake({});
    await none.on();
    await none.off();
  });
});
