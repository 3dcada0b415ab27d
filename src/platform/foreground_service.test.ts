/*
 * Walks the page's foreground service through a refused start, init, start and stop, checking the
 * running flag and the captured log lines.
 */
import { describe, expect, it } from "vitest";
import { captureLogs, logLines } from "../test/log_capture";
import { BrowserForegroundService, type ForegroundServiceSettings } from "./foreground_service";

/**
 * The cast allows a partial object: `init` reads only the channel id, for its log line.
 */
const settings = { channelId: "zorvi_talk_state" } as ForegroundServiceSettings;

describe("BrowserForegroundService", () => {
  it("refuses to start before init, then keeps its state and logs each step", async () => {
    const logs = captureLogs();
    const service = new BrowserForegroundService();
    await expect(service.start("tamsu", "On a calling")).rejects.toThrow("start before init");
    service.init(settings);
    await service.start("tamsu", "On a calling");
    expect(service.isRunning).toBe(true);
    await service.stop();
    expect(service.isRunning).toBe(false);
    // The refused start throws before it logs, so it adds no line here.
    expect(logLines(logs)).toEqual([
      "ForegroundService: init channel=zorvi_talk_state",
      'ForegroundService: started "tamsu" / "On a calling"',
      "ForegroundService: stopped",
    ]);
  });
});
