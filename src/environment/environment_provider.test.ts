/*
 * Checks that CachedEnvironmentProvider resolves an account once, hands the same Environment
 * object to later callers and logs the set with the time taken. The tests run real discovery
 * against the shared access backend and spy on Environment.init or swap the clock where counts or
 * timings matter. A small table at the end covers the mapping from environment index to name.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAccessBackend } from "../data/infra/grpc/testing/access_backend";
import { Env } from "../env";
import { setClock, type TimerHandle } from "../platform/clock";
import { captureLogs, logLines } from "../test/log_capture";
import { platformDiscoveryPorts } from "./discovery_ports";
import { Environment } from "./environment";
import { CachedEnvironmentProvider, environmentNameOf } from "./environment_provider";
import { allHosts, hostNames } from "./host";

const access = useAccessBackend();

describe("the endpoint provider", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("resolves an account once for concurrent first callers and logs the set", async () => {
    const logs = captureLogs();
    const init = vi.spyOn(Environment, "init");
    const provider = new CachedEnvironmentProvider(platformDiscoveryPorts());
    // Both calls start before either has resolved. They can each miss the cache on the first read,
    // so the second check under the write lock is what keeps init to one run.
    const [first, second] = await Promise.all([
      provider.provide("acme-corp", { env: Env.production }),
      provider.provide("acme-corp"),
    ]);
    expect(first).toBe(second);
    expect(init).toHaveBeenCalledTimes(1);
    // The name comes from the first call's env; the second caller's options have no effect. The
    // false is the default for the saved copy.
    expect(init).toHaveBeenCalledWith("acme-corp", "production", false, expect.anything());
    const port = access.backend.tlsPort;
    const endpoint = `LookupResult{host: 127.0.0.1, useTls: true, port: ${port}}`;
    const line = logLines(logs).find((text) => text.startsWith("🌎 Resolved Environment"));
    // Found by mDNS, so in the order its searches start.
    const mdnsOrder = [
      "messagingGrpc",
      "messagingWs",
      "authenticatorGrpc",
      "authenticator",
      "console",
      "api",
      "coreApi",
      "toip",
      "metadata",
      "ms",
    ];
    const set = mdnsOrder.map((host) => `Host.${host}: ${endpoint}`).join(", ");
    // The duration varies from run to run, so its form is checked first and it is then cut off to
    // compare the rest exactly.
    expect(line).toMatch(/ took: \d+ms$/);
    expect(line?.replace(/ took: \d+ms$/, "")).toBe(
      `🌎 Resolved Environment {t4wId: acme-corp,env: {${set}}}`,
    );
  });

  it("measures the resolution on the app's monotonic clock", async () => {
    // The provider reads the monotonic clock before and after init, so the difference is 5,250 -
    // 5,000 = 250 ms. An additional reading during discovery would use up a value and change the
    // result.
    const readings = [5_000, 5_250];
    // Only monotonic is scripted; wall time and timers stay real so that discovery can run as
    // usual.
    setClock({
      now: () => Date.now(),
      monotonic: () => readings.shift() ?? 0,
      setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as TimerHandle,
      clearTimeout: (handle) => clearTimeout(handle as unknown as NodeJS.Timeout),
    });
    try {
      const logs = captureLogs();
      await new CachedEnvironmentProvider(platformDiscoveryPorts()).provide("acme-corp");
      const line = logLines(logs).find((text) => text.startsWith("🌎 Resolved Environment"));
      expect(line).toMatch(/ took: 250ms$/);
    } finally {
      // The clock is set for the whole process, so it is reset even when an assertion fails.
      setClock(undefined);
    }
  });

  it("hands out a resolved account's set again, whatever the saved copy says", async () => {
    const provider = new CachedEnvironmentProvider(platformDiscoveryPorts());
    const resolved = await provider.provide("acme-corp");
    // Written after the first resolution, with values unlike the resolved ones, so reading the
    // copy again would show.
    for (const host of allHosts) {
      await access.platform.preferences.setString(
        hostNames[host].preferenceKey,
        JSON.stringify({ host: "saved.test", port: 1, useTls: true }),
      );
    }
    // Compares identity, not content: isUseCache matters just while resolving, and a known account
    // returns before the option is looked at.
    expect(await provider.provide("acme-corp", { isUseCache: true })).toBe(resolved);
  });

  // An absent index stays undefined here; Environment.init is what turns it into "production".
  it.each([
    [undefined, undefined],
    [0, "production"],
    [1, "staging"],
  ])("names the environment of index %s %s", (index, name) => {
    expect(environmentNameOf(index)).toBe(name);
  });
});
