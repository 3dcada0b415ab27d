/*
 * Runs the mDNS discovery pass against a scripted client under faked timers, so the waits of 1.5 s
 * per query take no real time. The script maps full service names to a record or an error, and a
 * name it lacks stays silent for the whole wait. The tests check the order of the queries, how
 * long a pass lasts, and that one failed query fails the pass.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clock } from "../platform/clock";
import type { MdnsClient, SrvRecord } from "../platform/mdns_client";
import { Host } from "./host";
import { LookupResult } from "./lookup_result";
import { MDNSLookup } from "./mdns_lookup";

/** Answers the names it knows at once; the others after the asker's wait, with nothing. */
function scriptedClient(answers: Record<string, SrvRecord | Error>) {
  // The same array is exposed as client.asked, so a test can read the order of the queries
  // afterwards.
  const asked: string[] = [];
  const client: MdnsClient & { asked: string[]; stopped: boolean } = {
    asked,
    stopped: false,
    start: async () => undefined,
    async querySrv(name, timeoutMs) {
      asked.push(name);
      const answer = answers[name];
      if (answer instanceof Error) throw answer;
      if (answer !== undefined) return answer;
      // A silent name uses up the caller's full timeout, which is what gives a pass its length in
      // these tests.
      await clock.delay(timeoutMs);
      return undefined;
    },
    async stop() {
      client.stopped = true;
    },
  };
  return client;
}

const srv = (target: string, port: number): SrvRecord => ({
  name: "",
  target,
  port,
  priority: 0,
  weight: 0,
  ttl: 120,
});

describe("mDNS discovery", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("takes TLS announcements, then plain ones, and leaves out the silent", async () => {
    // Faked before getHosts runs, so that the waits it starts are moved by the test's own clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const client = scriptedClient({
      "_core._tls.local": srv("core.local.", 8443),
      "_api._tcp.local": srv("api.local", 8080),
    });
    const hosts = new MDNSLookup("local", client).getHosts();
    // Two waits of 1500 ms: a host that answers neither its TLS nor its plain query ends at 3000
    // ms.
    await vi.advanceTimersByTimeAsync(3000);
    // api comes first although core answered 1500 ms sooner: the map follows the search order, not
    // the arrival of answers. The final dot of "core.local." is gone.
    expect([...(await hosts)]).toEqual([
      [Host.api, new LookupResult("api.local", 8080, false)],
      [Host.coreApi, new LookupResult("core.local", 8443, true)],
    ]);
    // Searches start together, so the first names asked are the TLS names of the first hosts in
    // search order.
    expect(client.asked.slice(0, 3)).toEqual([
      "_messaging_grpc._tls.local",
      "_messaging_ws._tls.local",
      "_authenticator_grpc._tls.local",
    ]);
    expect(client.stopped).toBe(true);
  });

  it("finds nothing after about 3 s when nobody announces", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let done = false;
    const hosts = new MDNSLookup("local", scriptedClient({}))
      .getHosts()
      .finally(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await hosts).size).toBe(0);
  });

  it("fails the whole pass when one query fails, after all have ended", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const client = scriptedClient({
      "_core._tls.local": srv("core.local", 8443),
      "_api._tls.local": new Error("send failed"),
      "_api._tcp.local": srv("api.local", 80),
    });
    let settled = false;
    const pass = new MDNSLookup("local", client).getHosts().finally(() => (settled = true));
    // The expectation is attached before time moves; otherwise the rejection would arrive with no
    // handler on it.
    const outcome = expect(pass).rejects.toThrow("send failed");
    await vi.advanceTimersByTimeAsync(2999);
    // The error is thrown at once, yet the pass stays open until the silent hosts have used both
    // their waits.
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it("fails when the client cannot start", async () => {
    const client = scriptedClient({});
    client.start = async () => {
      throw new Error("no interface");
    };
    await expect(new MDNSLookup("local", client).getHosts()).rejects.toThrow("no interface");
  });
});
