/*
 * Follows one refresh token through saving, reading and deleting, and checks both where it is
 * stored and that it does not reach the logs. The encrypted store and the ordinary preferences are
 * inspected directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../platform/platform";
import { captureLogs, expectNoSecrets } from "../../../test/log_capture";
import type { LogRecord } from "../../../util/debug_log";
import { SecureStorage } from "./secure_storage";

const token = "rt_0a1b2c3d4e5f60718293a4b5c6d7e8f9";
let device: MemoryPlatform;

beforeEach(() => {
  device = bindMemoryPlatform();
});

describe("SecureStorage", () => {
  let records: LogRecord[] = [];
  beforeEach(() => {
    records = captureLogs();
  });

  it("keeps the refresh token only in the encrypted store", async () => {
    const storage = new SecureStorage();
    expect(await storage.getRefreshToken()).toBeUndefined();
    await storage.saveRefreshToken(token);
    // A second instance reads the token, so it must come from the store and not from a field of
    // the first.
    expect(await new SecureStorage().getRefreshToken()).toBe(token);
    expect(device.secureStore.keys()).toEqual(["refreshToken"]);
    expect(device.preferences.keys()).toEqual([]);
    await storage.deleteRefreshToken();
    expect(await storage.getRefreshToken()).toBeUndefined();
    // Runs last, so the logs of the save, the reads and the deletion are all covered.
    expectNoSecrets(records, [token]);
  });
});
