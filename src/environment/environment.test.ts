/*
 * Exercises endpoint discovery end to end against the shared access backend, checking which source
 * supplies each host. The tests switch sources off or feed them partial data, call
 * Environment.init, and compare the endpoints with the backend's ports. They also check the side
 * effects: how many resolver calls were made, what was written to preferences and which log lines
 * appeared. The last two tests use DNSLookup directly for caching and for unanswered names.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAccessBackend } from "../data/infra/grpc/testing/access_backend";
import { captureLogs, logLines } from "../test/log_capture";
import { platformDiscoveryPorts } from "./discovery_ports";
import { DNSLookup } from "./dns_lookup";
import { Environment } from "./environment";
import { allHosts, Host, hostNames } from "./host";
import { LookupResult } from "./lookup_result";
import { MDNSLookup } from "./mdns_lookup";

const access = useAccessBackend();
const ACCOUNT = "acme-corp";
const ports = platformDiscoveryPorts();

/**
 * Reads the preferences directly, not through Environment, so the tests see what was really
 * stored; a host with no entry maps to undefined.
 */
async function savedCopy(): Promise<Map<Host, string | undefined>> {
  const preferences = access.platform.preferences;
  const entries = await Promise.all(
    allHosts.map(
      async (host) => [host, await preferences.getString(hostNames[host].preferenceKey)] as const,
    ),
  );
  return new Map(entries);
}

function dohCalls(): number {
  return access.backend.control.calls("GET /resolve").length;
}

/**
 * Lists the endpoints in allHosts order, so expectations need not follow the order in which a
 * source found them. It throws if a host is missing.
 */
function endpointsOf(environment: Environment): [Host, LookupResult][] {
  return allHosts.map((host) => [host, environment.get(host)]);
}

describe("endpoint discovery", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The caching test replaces Date, and the spy in the first test sits on a shared prototype;
    // both must be undone before another test runs.
    vi.useRealTimers();
    access.backend.control.setDiscoveryEndpoints(ACCOUNT, undefined);
  });

  it("takes a complete saved copy, for any account, without asking the network", async () => {
    // A host and port unlike the backend's, so a match can only come from the saved copy.
    const saved = new LookupResult("saved.test", 7443, true);
    for (const host of allHosts) {
      await access.platform.preferences.setString(
        hostNames[host].preferenceKey,
        JSON.stringify(saved.toJson()),
      );
    }
    const mdns = vi.spyOn(MDNSLookup.prototype, "getHosts");
    // The account differs from ACCOUNT to show that the saved entries are keyed by host alone.
    const environment = await Environment.init("another-account", undefined, true, ports);
    expect(endpointsOf(environment)).toEqual(allHosts.map((host) => [host, saved]));
    expect(mdns).not.toHaveBeenCalled();
    expect(dohCalls()).toBe(0);
  });

  it("skips the whole saved copy when one entry is not JSON, and says why", async () => {
    const logs = captureLogs();
    // One broken entry is enough: parsing throws before anything is merged, and discovery goes on
    // to the next source, which gives 127.0.0.1.
    await access.platform.preferences.setString(hostNames[Host.api].preferenceKey, "{oops");
    const environment = await Environment.init(ACCOUNT, undefined, true, ports);
    expect(environment.get(Host.api).host).toBe("127.0.0.1");
    expect(logLines(logs)).toContainEqual(
      expect.stringMatching(/^⚠️ no shared preferences config found with result: SyntaxError: /),
    );
  });

  it("takes what mDNS announces under TLS and saves nothing", async () => {
    const environment = await Environment.init(ACCOUNT, undefined, false, ports);
    const tls = new LookupResult("127.0.0.1", access.backend.tlsPort, true);
    expect(endpointsOf(environment)).toEqual(allHosts.map((host) => [host, tls]));
    // The set was complete before the built-in table was reached, so init skips saving.
    expect([...(await savedCopy()).values()].every((value) => value === undefined)).toBe(true);
    expect(dohCalls()).toBe(0);
  });

  it("takes a service announced only under the plain name as a plain endpoint", async () => {
    access.backend.control.setMdnsAnnouncements({ tls: false, tcp: true });
    const environment = await Environment.init(ACCOUNT, undefined, false, ports);
    expect(environment.get(Host.coreApi)).toEqual(
      new LookupResult("127.0.0.1", access.backend.plainPort, false),
    );
  });

  it("fills what the account record leaves out from the stack record", async () => {
    // With mDNS off, discovery goes straight to the DNS records.
    access.useSettings({ mdnsDiscovery: false });
    const own = { host: "127.0.0.1", port: access.backend.plainPort, tls: false };
    // The keys are the txtKey names from hostNames, not the Host members: "core" stands for
    // coreApi and "text" for toip. Five of the ten hosts are given here, so the account record
    // cannot complete the set.
    access.backend.control.setDiscoveryEndpoints(ACCOUNT, {
      core: own,
      api: own,
      authenticator: own,
      messaging_grpc: own,
      text: own,
    });
    const logs = captureLogs();
    const environment = await Environment.init(ACCOUNT, undefined, false, ports);
    // The two sources differ in port and TLS flag, which shows for each host where its endpoint
    // came from.
    const fromAccount = new LookupResult("127.0.0.1", access.backend.plainPort, false);
    const fromStack = new LookupResult("127.0.0.1", access.backend.tlsPort, true);
    const accountHosts = [
      Host.coreApi,
      Host.api,
      Host.authenticator,
      Host.messagingGrpc,
      Host.toip,
    ];
    // The stack record fills just the five gaps; it does not replace what the account record gave.
    expect(endpointsOf(environment)).toEqual(
      allHosts.map((host) => [host, accountHosts.includes(host) ? fromAccount : fromStack]),
    );
    expect(logLines(logs)).toEqual(
      expect.arrayContaining([
        "🔎 searching for t4wid-based config at 7edb65a8548a944a8cde38f8170461b42cdca0a45e19b94bbbd58065.production.tamsu.test",
        "🔎 searching for fir-plume-based config",
      ]),
    );
    expect([...(await savedCopy()).values()].every((value) => value === undefined)).toBe(true);
  });

  it("ends with the built-in table when nothing answers, and saves all ten", async () => {
    // This and the next two lines take away mDNS, the account record and the stack record in turn,
    // leaving the built-in table as the last source.
    access.useSettings({ mdnsDiscovery: false });
    access.backend.control.setDiscoveryEndpoints(ACCOUNT, null);
    access.backend.control.setStackRecordServed(false);
    const logs = captureLogs();
    const environment = await Environment.init(ACCOUNT, "staging", false, ports);
    const builtIn = new LookupResult("127.0.0.1", access.settings.builtInPort, true);
    expect(endpointsOf(environment)).toEqual(allHosts.map((host) => [host, builtIn]));
    expect(logLines(logs)).toContain("🔎 using hardcoded config");
    // Here the copy is written, because discovery had to fall back to the table. Each stored
    // string must equal the endpoint's JSON exactly.
    const saved = await savedCopy();
    expect(allHosts.map((host) => saved.get(host))).toEqual(
      allHosts.map(() => JSON.stringify(builtIn.toJson())),
    );
  });

  it("keeps answers for their TTL before asking the resolver again", async () => {
    // Only Date is faked, so real timers still serve the HTTP exchange while the age of an answer
    // is under the test's control.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const name = `fir_plume.production.${access.settings.serviceDomain}`;
    const lookup = new DNSLookup(ports.http);
    expect(await lookup.lookup(name)).toHaveLength(1);
    vi.advanceTimersByTime(300_000);
    // Exactly 300,000 ms later the answer still counts as fresh. A new DNSLookup gets it without a
    // second request, so the cached answers are shared between instances.
    expect(await new DNSLookup(ports.http).lookup(name)).toHaveLength(1);
    expect(dohCalls()).toBe(1);
    // One millisecond past that point the answer is stale, and the next lookup raises the call
    // count to 2.
    vi.advanceTimersByTime(1);
    expect(await lookup.lookup(name)).toHaveLength(1);
    expect(dohCalls()).toBe(2);
  });

  it("finds nothing for a name no provider answers", async () => {
    // A failed provider shows up here as an empty list, not as a rejection, although DoH itself
    // throws when it has no answers.
    expect(await new DNSLookup(ports.http).lookup("nothing.tamsu.test")).toEqual([]);
  });
});
