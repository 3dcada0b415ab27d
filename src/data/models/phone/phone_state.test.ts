/*
 * Drives `PhoneStateImpl` from an in-memory platform: the tests emit call states on the device's
 * port and read back the status, the stream, `inCalling` and the log. A new platform is bound
 * before each test, so no reported state carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../platform/platform";
import { captureLogs, logLines } from "../../../test/log_capture";
import type { LogRecord } from "../../../util/debug_log";
import { useOwnedModels } from "../testing/owned_models";
import { Watched } from "../testing/watched";
import { CallState, inCalling, PhoneStateImpl } from "./phone_state";

let device: MemoryPlatform;

beforeEach(() => {
  device = bindMemoryPlatform();
});

const { own } = useOwnedModels();
/**
 * A function, because `device` is assigned only in `beforeEach`; each call listens to the current
 * test's platform.
 */
const phoneStateOf = () => own(new PhoneStateImpl(device.phoneCallState));

describe("PhoneState", () => {
  let records: LogRecord[] = [];
  beforeEach(() => {
    records = captureLogs();
  });

  it("has no status and is not in a call before the first report", () => {
    const phoneState = phoneStateOf();
    expect(phoneState.status).toBeUndefined();
    expect(inCalling(phoneState)).toBe(false);
  });

  it("follows incoming, started, ended with one event and one log line each", () => {
    const phoneState = phoneStateOf();
    const events: CallState[] = [];
    phoneState.stream.subscribe((state) => events.push(state));
    const inCall: boolean[] = [];
    for (const state of [CallState.incoming, CallState.started, CallState.ended]) {
      device.phoneCallState.emit(state);
      // Read straight after the emit, so the model must take over the new status synchronously.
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

  // A ringing call already counts as a call; an ended one counts the same as none.
  it.each([
    [CallState.noCall, false],
    [CallState.incoming, true],
    [CallState.started, true],
    [CallState.ended, false],
  ])("counts %s as in a call: %s", (state, expected) => {
    const phoneState = phoneStateOf();
    device.phoneCallState.emit(state);
    expect(inCalling(phoneState)).toBe(expected);
  });

  it("listens from construction, delivers repeats, and replays nothing to a late listener", () => {
    const phoneState = phoneStateOf();
    // Emitted before anyone subscribes, so it can show up only in `status`.
    device.phoneCallState.emit(CallState.incoming);
    const late: CallState[] = [];
    phoneState.stream.subscribe((state) => late.push(state));
    device.phoneCallState.emit(CallState.incoming);
    expect(phoneState.status).toBe(CallState.incoming);
    // One entry proves both rules: a replay of the first report would give two, and dropping the
    // repeated state would give none.
    expect(late).toEqual([CallState.incoming]);
  });

  it("broadcasts each report to every listener", () => {
    const phoneState = phoneStateOf();
    const first: CallState[] = [];
    const second: CallState[] = [];
    phoneState.stream.subscribe((state) => first.push(state));
    phoneState.stream.subscribe((state) => second.push(state));
    device.phoneCallState.emit(CallState.started);
    // If the stream served a single listener, the second array would stay empty.
    expect([first, second]).toEqual([[CallState.started], [CallState.started]]);
  });

  it("stops listening to the platform and completes its stream when disposed", () => {
    // Wraps the platform's stream so that the test can see whether the model is still subscribed
    // to it.
    const source = new Watched(device.phoneCallState.states);
    // Created without `own`, since this test disposes the model itself.
    const phoneState = new PhoneStateImpl({ states: source.stream });
    let completed = false;
    phoneState.stream.subscribe({ complete: () => (completed = true) });
    expect(source.observed).toBe(true);
    phoneState.dispose();
    device.phoneCallState.emit(CallState.started);
    // The report came after disposal and was the first one, so the status is still undefined
    // rather than `started`.
    expect([source.observed, completed, phoneState.status]).toEqual([false, true, undefined]);
  });
});
