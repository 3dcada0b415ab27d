/*
 * Checks which deployment settings a test run gets and that an override can be undone. The
 * override is module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { deploymentSettings, localSettings, overrideDeploymentSettings } from "./settings";

const loopback = (host: string) => /^(127\.0\.0\.1|localhost)(:\d+)?$/.test(host);

describe("deployment settings", () => {
  afterEach(() => {
    overrideDeploymentSettings(undefined);
  });

  it("keeps every host of a non-production build on loopback", () => {
    expect(deploymentSettings()).toBe(localSettings);
    const hosts = [
      localSettings.dohResolver,
      ...Object.values(localSettings.builtInEndpoints.production),
      ...Object.values(localSettings.builtInEndpoints.staging),
      localSettings.metadataHosts.production,
      localSettings.metadataHosts.staging,
      new URL(localSettings.videoRelaySignalingEndpoint).host,
      localSettings.migration.legacyApiHost,
      localSettings.migration.authenticatorHost,
    ];
    // Comparing the filtered list with [] makes a failure print the offending hosts.
    expect(hosts.filter((host) => !loopback(host))).toEqual([]);
  });

  it("takes a test's settings until they are reset", () => {
    // The spread changes one field of a copy and leaves localSettings as it was.
    overrideDeploymentSettings({ ...localSettings, serviceDomain: "other.test" });
    expect(deploymentSettings().serviceDomain).toBe("other.test");
    overrideDeploymentSettings(undefined);
    expect(deploymentSettings()).toBe(localSettings);
  });
});
