/*
 * Checks that filling the service registry agrees with the table describing it, in order and in
 * kind. Each test starts from an empty registry with the memory platform bound, since the setup
 * steps read platform services while registering.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getIt } from "./global";
import { bindMemoryPlatform } from "./platform/platform";
import { registryTable, setupDepencency } from "./setup_dependency";

describe("setupDepencency", () => {
  beforeEach(() => {
    getIt.resetForTests();
    bindMemoryPlatform();
  });

  it("registers the table's rows in its order and kinds", () => {
    setupDepencency();
    const built = registryTable.filter((row) => row.token !== undefined);
    // Services registered without a table row are filtered out, so they do not fail the
    // comparison.
    const registered = getIt
      .registrationOrder()
      .filter(({ token }) => built.some((row) => row.token === token))
      .map(({ token, kind }) => ({ token, kind }));
    expect(registered).toEqual(built.map(({ token, kind }) => ({ token, kind })));
    getIt.disposeForTests();
  });

  it("has a service for every row, in the order of the steps", () => {
    expect(registryTable.filter((row) => row.token === undefined).map((row) => row.name)).toEqual(
      [],
    );
    // The counts add up to 25 rows; adding a row means changing its step's count here.
    expect(registryTable.map((row) => row.step)).toEqual([
      ...Array(2).fill("setupTamsuBackend"),
      "setupGrpc",
      "setupPhone",
      ...Array(7).fill("setupAudio"),
      ...Array(9).fill("setupDataModel"),
      "setupTts",
      ...Array(3).fill("setupFirebase"),
      "setupAppState",
    ]);
  });
});
