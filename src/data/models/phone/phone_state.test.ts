import { beforeEach, describe, expect, it } from "vitest";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../platform/platform";
import { captureLogs, logLines } from "../../../test/log_capture";
import type { LogRecord } from "../../../util/debug_log";
import { CallState, inCalling, PhoneStateImpl } from "./phone_state";

let device: MemoryPlatform;

beforeEach(() => {
  device = bindMemoryPlatform();
});

describe("PhoneState", () => {
  let records: LogRecord[] = [];
  beforeEach(() => {
    records = captureLogs();
  });

  it("has no status and is not in a call before the first report", () => {
    const phoneState = new PhoneStateImpl();
    expect(phoneState.status).toBeUndefined();
    expect(inCalling(phoneState)).toBe(false);
  });

  it("follows incoming, started, ended with one event and one log line each", () => {
    const phoneState = new PhoneStateImpl();
    const events: CallState[] = [];
    phoneState.stream.subscribe((state) => events.push(state));
    const inCall: boolean[] = [];
    for (const state of [CallState.incoming, CallState.started, CallState.ended]) {
      device.phoneCallState.emit(state);
      inCall.push(inCalling(phoneState));
    }
    expect(inCall).toEqual([true, true, false]);
    expect(events).toEqual([CallState.incoming, CallState.started, CallState.ended]);
    expect(logLines(records)).toEqual([
      "PhoneState: -------- incoming",
      "PhoneState: -------- started",
      "PhoneState: -------- ended",
    ]);
  });

  it.each([
    [CallState.noCall, false],
    [CallState.incoming, true],
    [CallState.started, true],
    [CallState.ended, false],
  ])("counts %s as in a call: %s", (state, expected) => {
    const phoneState = new PhoneStateImpl();
    device.phoneCallState.emit(state);
    expect(inCalling(phoneState)).toBe(expected);
  });

  it("listens from construction, delivers repeats, and replays nothing to a late listener", () => {
    const phoneState = new PhoneStateImpl();
    device.phoneCallState.emit(CallState.incoming);
    const late: CallState[] = [];
    phoneState.stream.subscribe((state) => late.push(state));
    device.phoneCallState.emit(CallState.incoming);
    expect(phoneState.status).toBe(CallState.incoming);
    expect(late).toEqual([CallState.incoming]);
  });

  it("broadcasts each report to every listener", () => {
    const phoneState = new PhoneStateImpl();
    const first: CallState[] = [];
    const second: CallState[] = [];
    phoneState.stream.subscribe((state) => first.push(state));
    phoneState.stream.subscribe((state) => second.push(state));
    device.phoneCallState.emit(CallState.started);
    expect([first, second]).toEqual([[CallState.started], [CallState.started]]);
  });
});
