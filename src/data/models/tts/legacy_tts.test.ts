/*
 * Drives LegacyTtsImpl through connecting, retrying, stopping and speaking, with a fake server for
 * the sockets and a fake speech engine that records what was said. A test builds its own rig,
 * connects, then pushes frames or ends sockets on the server side and checks sockets, attempts,
 * spoken texts or log lines. Time is faked, so a retry wait ends only when a test advances the
 * clock. Room settings go through PersistentStorage, and a text's room must have its setting
 * switched on before the frame is pushed if it is to be spoken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindMemoryPlatform } from "../../../platform/platform";
import { setRandomSource } from "../../../platform/clock";
import { captureLogs, expectNoSecrets, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import { PersistentStorage } from "../../infra/tamsu/persistent_storage";
import { fakeRoom, fakeRooms, type FakeRoom } from "../audio/testing/fake_rooms";
import { FakeTts } from "../audio/testing/fake_tts";
import { toDisposable } from "../../../util/lifecycle";
import { useOwnedModels } from "../testing/owned_models";
import { LegacyTtsImpl, readOutUrl } from "./legacy_tts";
import { FakeReadOutServer } from "./testing/fake_read_out_server";

/**
 * The rig hands out this same value for every attempt, so the handshake header and the log check
 * can both be compared with it.
 */
const token = "eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXBheWxvYWQ.c2lnbmF0dXJlLXRleHQ";
/**
 * The room that frames address as "42" or 42; settings and registry entries must use this encoded
 * form to match them.
 */
const room42 = UUID.encodeInt(42n);

/**
 * Builds a text frame as the server sends it. The uuid and time are the same in every frame, so
 * two pushed texts differ only in the arguments given here.
 */
function readOut(roomId: string | number, text: string, onlyWhenConnected = false) {
  return JSON.stringify({
    uuid: "0190f0a0-0000-7000-8000-000000000001",
    action: "text_to_speech",
    payload: { room_id: roomId, message: text, is_play_only_when_connected: onlyWhenConnected },
    sent_at: "2024-05-01T12:34:56.000Z",
  });
}

/** Draws recorded, answering the given whole seconds in turn. */
function scriptedWaits(...seconds: number[]) {
  const draws: [number, number][] = [];
  setRandomSource({
    nextInt(min, max) {
      draws.push([min, max]);
      // Once the script runs out the lower bound is answered, so an unscripted retry wait after it
      // lasts 1 s.
      return seconds.shift() ?? min;
    },
  });
  return draws;
}

/**
 * Wires a real LegacyTtsImpl to fakes and returns the handles a test steers it with. It does not
 * connect, so a test can first arrange a rejected or held handshake or a failing lookup.
 */
function readOutRig(options: { endpoint?: string; rooms?: FakeRoom[] } = {}) {
  bindMemoryPlatform();
  const server = new FakeReadOutServer();
  const speech = new FakeTts();
  const lookups: string[] = [];
  // Read at each lookup, so a test can make one connect fail and the next succeed on the same rig.
  let endpointFailure: Error | undefined;
  const legacyTts = new LegacyTtsImpl({
    toipEndpoint: async (t4wId) => {
      // Recorded before the failure is thrown, so failed lookups count too.
      lookups.push(t4wId);
      if (endpointFailure !== undefined) throw endpointFailure;
      return options.endpoint ?? "https://toip.example.test:443";
    },
    accessToken: async () => token,
    openSocket: server.open,
    rooms: () => fakeRooms(options.rooms ?? []),
    speech,
    // The setting comes from storage at each text, so a test turns a room on with setTtsByRoom
    // rather than through the rig.
    readAloud: (roomId) => PersistentStorage.getTtsByRoom(roomId),
  });
  // Whatever a test left connected is disconnected after it, before the leak check.
  own(toDisposable(() => void legacyTts.disconnect(), "read-out connection"));
  return {
    server,
    speech,
    legacyTts,
    lookups,
    failEndpoint: (error: Error | undefined) => (endpointFailure = error),
    spoken: () => speech.spoken,
  };
}

/**
 * Lets pending promise steps run without moving the clock, so a retry wait of 1 s or more stays
 * pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  // Drops the scripted waits, which would otherwise carry over into the next test.
  setRandomSource(undefined);
});

/**
 * readOutRig above uses this too, which works because it runs only inside tests, after this line
 * has been evaluated.
 */
const { own } = useOwnedModels();

describe("LegacyTts connection", () => {
  it.each([
    ["https://toip.example.test:443", "wss://toip.example.test:443"],
    ["http://127.0.0.1:8080", "ws://127.0.0.1:8080"],
    ["http://https-relay.test:80", "ws://https-relay.test:80"],
  ])("opens %s as %s", (endpoint, url) => {
    expect(readOutUrl(endpoint)).toBe(url);
  });

  it("opens the account's endpoint with the bearer token in its handshake, and logs no token", async () => {
    const logs = captureLogs();
    const { server, legacyTts, lookups } = readOutRig();
    await legacyTts.connect("t4w-1");
    expect(lookups).toEqual(["t4w-1"]);
    expect(server.sockets.map((s) => [s.url, s.headers])).toEqual([
      [
        "wss://toip.example.test:443",
        [
          ["Authorization", `Bearer ${token}`],
          ["Connection", "Upgrade"],
          ["Upgrade", "websocket"],
        ],
      ],
    ]);
    // Puts a frame in the log, then makes the reconnection fail, so the token check covers
    // message, retry and error lines. The wait here is not scripted; 10 s outlasts the longest
    // draw of 9 s.
    server.push(readOut("42", "hello"));
    server.rejectNextHandshake();
    server.sockets[0]?.end();
    await vi.advanceTimersByTimeAsync(10_000);
    // Proves the failed attempt really was logged; without it the token check could pass on a log
    // that never reached the error path.
    expect(logLines(logs).some((line) => line.startsWith("TTS error: "))).toBe(true);
    expectNoSecrets(logs, [token]);
  });

  it("opens no second socket for a connect while running", async () => {
    const { server, legacyTts, lookups } = readOutRig();
    await legacyTts.connect("t4w-1");
    await legacyTts.connect("t4w-1");
    // The lookup count shows that the second connect returned before asking for the endpoint, not
    // merely before opening a socket.
    expect([server.openSockets.length, lookups.length]).toEqual([1, 1]);
  });

  it("reconnects a random whole 1 to 9 s after the server closes, with a fresh token", async () => {
    const draws = scriptedWaits(7);
    const logs = captureLogs();
    const { server, legacyTts } = readOutRig();
    await legacyTts.connect("t4w-1");
    server.sockets[0]?.end();
    // One millisecond short of the drawn 7 s, so the attempt count pins the wait to exactly 7000
    // ms.
    await vi.advanceTimersByTimeAsync(6999);
    expect(server.attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([server.attempts, server.openSockets.length]).toEqual([2, 1]);
    expect(draws).toEqual([[1, 9]]);
    expect(logLines(logs)).toContain("TTS onDone: retry tts connection after 7 sec");
  });

  it("stops after a rejected handshake until the next sign-in connects it again", async () => {
    const logs = captureLogs();
    const { server, legacyTts } = readOutRig();
    server.rejectNextHandshake();
    await legacyTts.connect("t4w-1");
    await vi.advanceTimersByTimeAsync(60_000);
    expect([server.attempts, server.openSockets.length]).toEqual([1, 0]);
    // The exact list also shows that no retry line was logged: a rejected handshake ends in a
    // disconnect, which clears the running flag and so lets the next connect through.
    expect(logLines(logs)).toEqual(["TTS error: Error: WebSocketException: 401 Unauthorized"]);
    await legacyTts.connect("t4w-1");
    expect(server.openSockets.length).toBe(1);
  });

  it("stops when a reconnection attempt is rejected", async () => {
    scriptedWaits(1);
    const { server, legacyTts } = readOutRig();
    await legacyTts.connect("t4w-1");
    server.rejectNextHandshake();
    server.sockets[0]?.end();
    await vi.advanceTimersByTimeAsync(60_000);
    // Two attempts are the first connect and the one retry after 1 s; the rest of the minute
    // brings no third.
    expect([server.attempts, server.openSockets.length]).toEqual([2, 0]);
  });

  it("fails connect on a failed endpoint lookup and lets the next connect try again", async () => {
    const rig = readOutRig();
    rig.failEndpoint(new Error("no toip endpoint"));
    await expect(rig.legacyTts.connect("t4w-1")).rejects.toThrow("no toip endpoint");
    // The next connect gets this far only because the failed lookup cleared the running flag; left
    // set, connect would return at once and open nothing.
    rig.failEndpoint(undefined);
    await rig.legacyTts.connect("t4w-1");
    expect(rig.server.openSockets.length).toBe(1);
  });

  it("does not reconnect after a disconnect during the wait, nor twice after a new connect", async () => {
    scriptedWaits(5, 5);
    const { server, legacyTts } = readOutRig();
    await legacyTts.connect("t4w-1");
    server.sockets[0]?.end();
    await vi.advanceTimersByTimeAsync(1000);
    // Falls 1 s into the 5 s wait, so the abort has to end a delay that is still pending.
    await legacyTts.disconnect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.attempts).toBe(1);

    // Empties only the list of sockets; the attempts counter keeps its 1, so the two connects
    // below bring it to 3. A retry started by the disconnect between them would make it 4.
    server.sockets.length = 0;
    await legacyTts.connect("t4w-1");
    await legacyTts.disconnect();
    await legacyTts.connect("t4w-1");
    await vi.advanceTimersByTimeAsync(10_000);
    expect([server.openSockets.length, server.attempts]).toEqual([1, 3]);
  });

  it("closes a socket that opens after a disconnect, and does not retry", async () => {
    const { server, legacyTts } = readOutRig();
    const finishHandshake = server.holdNextHandshake();
    // Not awaited here, since connect settles only after the held handshake is released. The flush
    // then carries it past the lookup and the token to that handshake.
    const connecting = legacyTts.connect("t4w-1");
    await flush();
    await legacyTts.disconnect();
    finishHandshake();
    await connecting;
    await vi.advanceTimersByTimeAsync(10_000);
    // One socket was opened and none is left open: the opening finished under an aborted session,
    // so it closed its own socket instead of storing it.
    expect([server.sockets.length, server.openSockets.length, server.attempts]).toEqual([1, 0, 1]);
  });

  it("disposes once, and still connects afterwards", async () => {
    const { server, legacyTts } = readOutRig();
    await legacyTts.connect("t4w-1");
    legacyTts.dispose();
    // dispose does not wait for its disconnect. This lets it finish and clear the running flag,
    // without which the connect below would do nothing.
    await flush();
    legacyTts.dispose();
    expect(server.openSockets.length).toBe(0);
    await legacyTts.connect("t4w-1");
    expect(server.openSockets.length).toBe(1);
  });
});

describe("LegacyTts dispose", () => {
  it.each([
    ["open", false],
    ["waiting to reconnect", true],
  ])("leaves no socket open and no timer pending while %s", async (_case, ended) => {
    scriptedWaits(5);
    const { server, legacyTts } = readOutRig();
    await legacyTts.connect("t4w-1");
    if (ended) server.sockets[0]?.end();
    await flush();
    // While waiting, the single timer is the retry delay; an open connection holds none.
    expect(vi.getTimerCount()).toBe(ended ? 1 : 0);
    legacyTts.dispose();
    await flush();
    expect([server.openSockets.length, vi.getTimerCount()]).toEqual([0, 0]);
    // Runs past the scripted 5 s, when a surviving retry would have made a second attempt.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.attempts).toBe(1);
  });
});

describe("LegacyTts read-out", () => {
  async function connected(rooms: FakeRoom[] = []) {
    const rig = readOutRig({ rooms });
    await rig.legacyTts.connect("t4w-1");
    return rig;
  }

  it("speaks, interrupting other speech, a text for a room whose read-out is on", async () => {
    const { server, spoken } = await connected();
    await PersistentStorage.setTtsByRoom(room42, true);
    server.push(readOut("42", "Meeting in five minutes"));
    // The room id as a number must reach the same setting as the string form.
    server.push(readOut(42, "Lunch"));
    await flush();
    expect(spoken()).toEqual([
      { text: "Meeting in five minutes", isForce: true },
      { text: "Lunch", isForce: true },
    ]);
  });

  it.each([
    ["off", false],
    ["never set", undefined],
  ])("says nothing for a room whose read-out is %s", async (_case, on) => {
    const { server, spoken } = await connected();
    // The "never set" row writes nothing, so it checks what storage answers for an untouched room.
    if (on !== undefined) await PersistentStorage.setTtsByRoom(room42, on);
    server.push(readOut("42", "Meeting"));
    await flush();
    expect(spoken()).toEqual([]);
  });

  // The setting is on in every row, so only the registry entry decides. The last column is both
  // the expected count and the %i in the title.
  it.each<[string, FakeRoom[], number]>([
    ["not registered", [], 0],
    ["registered but not connected", [fakeRoom(room42, "Sales", false)], 0],
    ["connected", [fakeRoom(room42, "Sales", true)], 1],
  ])(
    "speaks a connected-only text for a room that is %s %i time(s)",
    async (_case, rooms, times) => {
      const { server, spoken } = await connected(rooms);
      await PersistentStorage.setTtsByRoom(room42, true);
      server.push(readOut("42", "Only when here", true));
      await flush();
      expect(spoken()).toHaveLength(times);
    },
  );

  it("ignores other actions and empty texts without a decode error", async () => {
    const logs = captureLogs();
    const { server, spoken } = await connected();
    await PersistentStorage.setTtsByRoom(room42, true);
    server.push(readOut("42", ""));
    // The room is on, so the silence comes from the action and empty-text checks, which return
    // before the setting is read.
    server.push(readOut("42", "x").replace("text_to_speech", "notify"));
    await flush();
    expect(spoken()).toEqual([]);
    expect(logLines(logs).filter((line) => line.includes("decode error"))).toEqual([]);
  });

  it("logs and drops a malformed frame, and keeps listening", async () => {
    const logs = captureLogs();
    const { server, spoken } = await connected();
    await PersistentStorage.setTtsByRoom(room42, true);
    server.push("{not json");
    server.push(JSON.stringify({ action: "text_to_speech", payload: { room_id: "42" } }));
    // A binary frame is never decoded but is logged with the same prefix, which makes it the third
    // of the three lines counted below.
    server.push(new Uint8Array([1, 2]));
    server.push(readOut("42", "still here"));
    await flush();
    expect(spoken().map((s) => s.text)).toEqual(["still here"]);
    expect(
      logLines(logs).filter((line) => line.startsWith("TTS message decode error: ")),
    ).toHaveLength(3);
    expect(server.openSockets.length).toBe(1);
  });

  it("logs and drops a text for a room without a legacy id", async () => {
    const logs = captureLogs();
    const { server, spoken } = await connected();
    // This id encodes no integer, so reading its setting throws; the read-out rejects and the text
    // is logged as dropped.
    server.push(readOut("0190f0a0-0000-7000-8000-0000000000aa", "for a new room"));
    await flush();
    expect(spoken()).toEqual([]);
    expect(logLines(logs)).toContain("TTS read-out dropped: Error: non-encoded uuid");
  });

  it("says nothing once disconnected, even for a text already on its way", async () => {
    const { server, spoken, legacyTts } = await connected();
    await PersistentStorage.setTtsByRoom(room42, true);
    const [socket] = server.sockets;
    // The push runs up to the setting lookup while still connected, so the first running check has
    // passed. The second check, just before speaking, is what silences the text.
    socket?.push(readOut("42", "late"));
    await legacyTts.disconnect();
    await flush();
    expect(spoken()).toEqual([]);
  });

  it("logs a socket error and keeps the connection", async () => {
    const logs = captureLogs();
    const { server } = await connected();
    server.sockets[0]?.fail(new Error("frame too large"));
    // No retry line follows, because an error alone does not end the connection; only onDone
    // starts a wait.
    expect(logLines(logs)).toEqual(["TTS onError: Error: frame too large"]);
    expect(server.openSockets.length).toBe(1);
  });
});
