/*
 * Checks the admission order of `ReadWriteLock` and of the `Mutex` built on its write side. The
 * harness starts named sections that stay open until released, and logs entry and exit; tests
 * queue several sections, release them one by one and compare the log. `settle` must run before
 * each comparison, because sections advance through promise reactions.
 */
import { describe, expect, it } from "vitest";
import { Mutex } from "./mutex";
import { ReadWriteLock } from "./read_write_lock";

/** Lets every pending promise reaction run. */
function settle(): Promise<void> {
  // `setImmediate` fires after the promise queue has drained, including reactions that were queued
  // by other reactions.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Holds sections open on a lock and records when each one enters ("r1+") and leaves
 * ("r1-"), so a test can release them in any order and compare the interleaving.
 */
function harness(lock: ReadWriteLock) {
  const log: string[] = [];
  const gates = new Map<string, () => void>();
  const hold = (side: "read" | "write", name: string) => {
    // The promise executor runs immediately, so the gate is registered by name even while its
    // section is still waiting for the lock.
    const gate = new Promise<void>((resolve) => gates.set(name, resolve));
    // Each section's end shows in the log; the test releases it by name.
    void lock[side](async () => {
      log.push(`${name}+`);
      await gate;
      log.push(`${name}-`);
    });
  };
  const release = async (name: string) => {
    // Opening the gate lets the section finish; settling afterwards also lets the next waiter
    // enter before the test looks at the log.
    gates.get(name)?.();
    await settle();
  };
  return { log, hold, release };
}

describe("ReadWriteLock", () => {
  it("lets readers overlap", async () => {
    const { log, hold, release } = harness(new ReadWriteLock());
    hold("read", "r1");
    hold("read", "r2");
    await settle();
    expect(log).toEqual(["r1+", "r2+"]);
    await release("r2");
    await release("r1");
    expect(log).toEqual(["r1+", "r2+", "r2-", "r1-"]);
  });

  it("keeps a writer out until every reader has left, and readers out while it writes", async () => {
    const { log, hold, release } = harness(new ReadWriteLock());
    hold("read", "r1");
    hold("read", "r2");
    hold("write", "w");
    // Only readers are active here, yet this one must wait because a writer is queued ahead of it.
    // Otherwise a steady flow of readers could keep the writer out.
    hold("read", "r3");
    await settle();
    expect(log).toEqual(["r1+", "r2+"]);
    await release("r1");
    // One reader is still inside, so the writer stays out until "r2" leaves too.
    expect(log).not.toContain("w+");
    await release("r2");
    expect(log.slice(-2)).toEqual(["r2-", "w+"]);
    await release("w");
    expect(log.slice(-2)).toEqual(["w-", "r3+"]);
  });

  it("serves waiters in arrival order: one writer alone, then the run of readers behind it", async () => {
    const { log, hold, release } = harness(new ReadWriteLock());
    hold("write", "w1");
    hold("read", "r1");
    hold("read", "r2");
    hold("write", "w2");
    hold("read", "r3");
    await settle();
    expect(log).toEqual(["w1+"]);
    await release("w1");
    // Both readers queued behind the first writer enter together, while "r3" waits because "w2"
    // arrived before it.
    expect(log).toEqual(["w1+", "w1-", "r1+", "r2+"]);
    await release("r1");
    await release("r2");
    expect(log.slice(-1)).toEqual(["w2+"]);
    await release("w2");
    expect(log.slice(-2)).toEqual(["w2-", "r3+"]);
  });

  it("hands back the section's result", async () => {
    const lock = new ReadWriteLock();
    await expect(lock.read(() => 7)).resolves.toBe(7);
    await expect(lock.write(() => Promise.resolve("x"))).resolves.toBe("x");
  });

  it.each([
    [
      "read",
      "throws",
      () => {
        throw new Error("boom");
      },
    ],
    ["read", "rejects", () => Promise.reject(new Error("boom"))],
    [
      "write",
      "throws",
      () => {
        throw new Error("boom");
      },
    ],
    ["write", "rejects", () => Promise.reject(new Error("boom"))],
  ] as const)("releases the %s side when its section %s", async (side, _, fn) => {
    const lock = new ReadWriteLock();
    await expect(lock[side](fn)).rejects.toThrow("boom");
    // A write needs the lock to itself, so it would hang here if the failed section had kept
    // either side.
    await expect(lock.write(() => "free")).resolves.toBe("free");
  });
});

describe("Mutex", () => {
  it("runs sections one at a time in call order, also after a failure", async () => {
    const mutex = new Mutex();
    const log: string[] = [];
    const section = (name: string, fail = false) =>
      mutex.run(async () => {
        log.push(`${name}+`);
        // Pausing inside the section gives the others a chance to enter, so an overlap would show
        // up in the log as interleaved entries.
        await settle();
        log.push(`${name}-`);
        if (fail) throw new Error(name);
        return name;
      });
    // `allSettled` is used because "b" rejects on purpose; the test still needs the outcome of
    // "c", which must run after that failure.
    const results = await Promise.allSettled([section("a"), section("b", true), section("c")]);
    expect(log).toEqual(["a+", "a-", "b+", "b-", "c+", "c-"]);
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
  });
});
