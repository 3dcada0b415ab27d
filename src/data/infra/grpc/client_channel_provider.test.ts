/*
 * Checks which channel the cache hands out when requests for one destination overlap or differ in
 * their need for TLS. The factory records each channel it makes, so the tests can tell a reused
 * channel from a new one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { bindMemoryPlatform } from "../../../platform/platform";
import { ClientChannel } from "./client_channel";
import { CachedClientChannelProvider, FormatException } from "./client_channel_provider";

describe("the channel cache", () => {
  let made: ClientChannel[];
  let provider: CachedClientChannelProvider;
  beforeEach(() => {
    // Must come before a channel is made: ClientChannel takes its HTTP client from the bound
    // platform when none is passed.
    bindMemoryPlatform();
    made = [];
    provider = new CachedClientChannelProvider((host, port, useTls) => {
      const channel = new ClientChannel(host, port, useTls);
      made.push(channel);
      return channel;
    });
  });

  it("makes one channel for concurrent first requests of a destination", async () => {
    // Both core.test requests may miss under the read lock; the second look under the write lock
    // makes the later one find the stored channel.
    const channels = await Promise.all([
      provider.provide("core.test:443", false),
      provider.provide("core.test:443", false),
      provider.provide("api.test:443", false),
    ]);
    expect(channels[1]).toBe(channels[0]);
    expect(made.map((channel) => channel.baseUrl)).toEqual([
      "https://core.test:443",
      "https://api.test:443",
    ]);
  });

  it("hands a TLS channel to a later plain request", async () => {
    const tls = await provider.provide("core.test:8443", false);
    expect(await provider.provide("core.test:8443", true)).toBe(tls);
  });

  it("never hands a plain channel to a request that needs TLS", async () => {
    const plain = await provider.provide("core.test:8080", true);
    const tls = await provider.provide("core.test:8080", false);
    expect([plain.useTls, tls.useTls]).toEqual([false, true]);
    // Once both kinds exist, the lookup prefers TLS, so even a request that accepts plain gets the
    // TLS channel.
    expect(await provider.provide("core.test:8080", true)).toBe(tls);
  });

  it.each([["localhost:"], ["localhost"], ["localhost:80a"], [""]])(
    "refuses the destination %j and stores nothing",
    async (destination) => {
      await expect(provider.provide(destination, true)).rejects.toThrow(
        new FormatException("dest should be like `localhost:8080`"),
      );
      // The text is parsed before the factory runs, so a refused destination makes no channel.
      expect(made).toEqual([]);
    },
  );
});
