/*
 * Tests the read-out client against a running backend over real sockets, from sign-in to the
 * spoken text. Speech is recorded instead of played, and the socket factory is wrapped so that a
 * test can follow each handshake and the end of each connection. The app's clock is manual, so
 * reconnect delays pass only when a test advances it. To prove that something was not said, tests
 * send a known last text and wait for it.
 */
import { BehaviorSubject, filter, firstValueFrom } from "rxjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBackend, type RunningBackend } from "../../../../backend/backend";
import { AIKO_ADMIN, FRONT_OFFICE, WAREHOUSE } from "../../../../backend/seed/demo_seed";
import { LOGINS } from "../../../../backend/test/demo_logins";
import { accessTokenOf } from "../../../../backend/test/grpc_client";
import { seededRandom, setClock, setRandomSource } from "../../../platform/clock";
import { ManualClock } from "../../../platform/testing/manual_clock";
import { bindMemoryPlatform } from "../../../platform/platform";
import { NodeWebSocketPort } from "../../../platform/websocket_node";
import { useLeakCheck } from "../../../test/leak_check";
import { captureLogs, expectNoSecrets, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import { PersistentStorage } from "../../infra/tamsu/persistent_storage";
import { fakeRoom, fakeRooms } from "../audio/testing/fake_rooms";
import { FakeTts } from "../audio/testing/fake_tts";
import { LegacyTtsImpl } from "./legacy_tts";
import { webSocketReadOut, type ReadOutSocket, type ReadOutSocketFactory } from "./read_out_socket";

const frontOffice = UUID.encodeInt(FRONT_OFFICE);
const warehouse = UUID.encodeInt(WAREHOUSE);
const sentinel = "Front desk is open";

/** Speech that records its texts and lets a test wait for one of them. */
class RecordingTts extends FakeTts {
  /**
   * A `BehaviorSubject` emits its current value on subscribing, so `said` also resolves for a text
   * spoken before the call.
   */
  readonly #count = new BehaviorSubject(0);

  override speak(text: string, options?: { isForce?: boolean }): void {
    // Has to come before the count is raised, because `said` searches `spoken` on each new count.
    super.speak(text, options);
    this.#count.next(this.spoken.length);
  }

  /** Resolves once `text` has been spoken. */
  async said(text: string): Promise<void> {
    // Looks through all texts so far, so waiting twice for the same text would not wait the second
    // time.
    await firstValueFrom(this.#count.pipe(filter(() => this.spoken.some((s) => s.text === text))));
  }
}

/** One handshake the app began: whether it opened, and when its socket ended. */
interface Attempt {
  /**
   * Holds a refusal as a value, so a test can await it without a try block.
   */
  readonly outcome: Promise<"open" | Error>;
  /**
   * Stays pending when the handshake is refused, because no socket exists then.
   */
  readonly ended: Promise<void>;
}

let backend: RunningBackend;
// One backend serves the whole file, so tests must not leave sockets or tokens behind that others
// depend on.
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});

function signIn(): Promise<string> {
  const [email, password] = LOGINS.aiko;
  return accessTokenOf(backend, email, password);
}

/** The real socket, wrapped so the test sees each attempt and each end of a connection. */
function watchedSockets(attempts: Attempt[]): ReadOutSocketFactory {
  // The connection goes to the backend's TLS address, so its certificate authority is handed to
  // the port.
  const open = webSocketReadOut(new NodeWebSocketPort({ extraCa: backend.caPem }));
  return (url, headers) => {
    let markEnded = () => {};
    // The callback runs at once, so `markEnded` is the real resolver before any socket can end.
    const ended = new Promise<void>((resolve) => (markEnded = resolve));
    const opened = open(url, headers).then((socket): ReadOutSocket => ({
      listen: (listener) =>
        socket.listen({
          onMessage: (data) => listener.onMessage(data),
          onError: (error) => listener.onError(error),
          // The app's listener goes first: once `ended` resolves, the app has already been told,
          // and a test may advance the clock.
          onDone: () => {
            listener.onDone();
            markEnded();
          },
        }),
      close: () => socket.close(),
    }));
    // Recorded before the handshake completes, so the length of `attempts` counts connections
    // begun, refused ones included.
    attempts.push({
      outcome: opened.then(
        () => "open" as const,
        (error: Error) => error,
      ),
      ended,
    });
    // The app gets the original promise and sees the refusal as a rejection.
    return opened;
  };
}

function readOutRig(initialToken: string) {
  // Read again at each request for a token, so `useToken` takes effect at the next connect.
  let token = initialToken;
  const attempts: Attempt[] = [];
  const speech = new RecordingTts();
  const legacyTts = new LegacyTtsImpl({
    toipEndpoint: async () => backend.tlsUrl,
    accessToken: async () => token,
    openSocket: watchedSockets(attempts),
    // Only the front office counts as a connected room; the warehouse is not listed.
    rooms: () => fakeRooms([fakeRoom(frontOffice, "Front Office", true)]),
    speech,
    readAloud: (roomId) => PersistentStorage.getTtsByRoom(roomId),
  });
  return {
    legacyTts,
    speech,
    attempts,
    useToken: (next: string) => (token = next),
    texts: () => speech.spoken.map((s) => s.text),
  };
}

let rig: ReturnType<typeof readOutRig>;
let manual: ManualClock;
let token: string;

beforeEach(async () => {
  // Signs in anew for each test, since one of them expires the backend's access tokens.
  token = await signIn();
  bindMemoryPlatform();
  // One room with read-out on and one with it off; the cases below depend on this pair.
  await PersistentStorage.setTtsByRoom(frontOffice, true);
  await PersistentStorage.setTtsByRoom(warehouse, false);
  rig = readOutRig(token);
  // Only the app's clock is manual: sockets and the backend still run in real time.
  manual = new ManualClock();
  setClock(manual);
});
afterEach(() => {
  // Clock and random source are global to the app, so both are put back even for tests that
  // changed only one.
  setClock(undefined);
  setRandomSource(undefined);
});
// Checked after the disconnect below, while the manual clock is still the app's.
useLeakCheck({ clock: () => manual });
afterEach(async () => {
  // Closes the socket also after a failed test. The next one expects a count of exactly 1 for this
  // user.
  await rig.legacyTts.disconnect();
});

/** Pushes the sentinel behind whatever the test sent and waits until it is spoken. */
async function speechSettled(): Promise<void> {
  // Sent after the test's own texts on the same feed, so once it is spoken an earlier text has
  // been either spoken or dropped.
  backend.control.readout({ roomId: FRONT_OFFICE, message: sentinel });
  await rig.speech.said(sentinel);
}

describe("read-out from the backend's feed", () => {
  it.each([
    [
      "speaks a text for a room with read-out on",
      { roomId: FRONT_OFFICE, message: 'Delivery for "Front Office" at 10:30 — dock 2' },
      true,
    ],
    [
      "speaks a connected-only text for a room the app is connected to",
      {
        roomId: FRONT_OFFICE,
        message: "Doors close in ten minutes",
        isPlayOnlyWhenConnected: true,
      },
      true,
    ],
    [
      "says nothing for a room with read-out off",
      { roomId: WAREHOUSE, message: "Forklift needed in aisle 4" },
      false,
    ],
  ])("%s", async (_case, readout, spoken) => {
    await rig.legacyTts.connect("acme-corp");
    expect(backend.control.readoutSocketCount(AIKO_ADMIN)).toBe(1);
    // Matters most for the silent case: had the text gone to no socket, the silence would prove
    // nothing.
    expect(backend.control.readout(readout)).toBeGreaterThan(0);
    await speechSettled();
    // Compares the full list, so a text spoken twice fails too. For the warehouse row only the
    // sentinel remains.
    expect(rig.speech.spoken).toEqual([
      ...(spoken ? [{ text: readout.message, isForce: true }] : []),
      { text: sentinel, isForce: true },
    ]);
  });
});

describe("read-out connection to the backend", () => {
  // The tokens are given as functions because `token` is set in `beforeEach`, after this table is
  // built. The forged one keeps everything up to the last dot and replaces the signature.
  it.each<[string, () => string]>([
    ["a forged token", () => `${token.slice(0, token.lastIndexOf("."))}.${"A".repeat(43)}`],
    [
      "an expired token",
      () => {
        backend.control.expireAccessTokens();
        return token;
      },
    ],
  ])("is refused with %s and stays stopped until the next connect", async (_case, badToken) => {
    // Capturing starts before the connect so that the refusal is among the logged lines.
    const logs = captureLogs();
    const refused = badToken();
    rig.useToken(refused);
    await rig.legacyTts.connect("acme-corp");
    expect(await rig.attempts[0]?.outcome).toBeInstanceOf(Error);
    // Far beyond the longest reconnect delay of 9 s, so a planned retry would have shown up as a
    // second attempt.
    await manual.advance(60_000);
    expect(rig.attempts).toHaveLength(1);
    expect(backend.control.readoutSocketCount(AIKO_ADMIN)).toBe(0);
    expect(logLines(logs)).toContainEqual(expect.stringMatching(/^TTS error: .*401/));
    // The error is logged, but the refused token must not appear in the log.
    expectNoSecrets(logs, [refused]);

    // A new sign-in is needed, as the earlier token may have been expired by the case itself.
    rig.useToken(await signIn());
    await rig.legacyTts.connect("acme-corp");
    expect(await rig.attempts[1]?.outcome).toBe("open");
    await speechSettled();
    expect(rig.texts()).toEqual([sentinel]);
  });

  it("reconnects a random whole 1 to 9 s after the backend ends the socket", async () => {
    const seed = 8;
    // Two generators with the same seed give the same numbers: this one foretells the delay, the
    // one below is handed to the app.
    const wait = seededRandom(seed).nextInt(1, 9) * 1000;
    const seeded = seededRandom(seed);
    const draws: [number, number][] = [];
    setRandomSource({
      nextInt: (min, max) => {
        // Records the bounds asked for, which shows that the app draws from 1 to 9 and draws only
        // once.
        draws.push([min, max]);
        return seeded.nextInt(min, max);
      },
    });
    await rig.legacyTts.connect("acme-corp");
    expect(backend.control.closeReadoutSockets(AIKO_ADMIN)).toBe(1);
    // The reconnect timer is set when the app hears of the end; advancing earlier could pass
    // before the timer exists.
    await rig.attempts[0]?.ended;

    // Stops 1 ms short to pin the exact moment: a draw of 4 would mean no attempt at 3999 ms and
    // the second one at 4000 ms.
    await manual.advance(wait - 1);
    expect(rig.attempts).toHaveLength(1);
    await manual.advance(1);
    expect(rig.attempts).toHaveLength(2);
    expect(draws).toEqual([[1, 9]]);
    expect(await rig.attempts[1]?.outcome).toBe("open");
    expect(backend.control.readoutSocketCount(AIKO_ADMIN)).toBe(1);
    await speechSettled();
    expect(rig.texts()).toEqual([sentinel]);
  });

  it("stops when the reconnection is refused, until the next connect", async () => {
    setRandomSource(seededRandom(3));
    await rig.legacyTts.connect("acme-corp");
    // Set before the sockets are closed, so that the reconnection is the handshake that meets the
    // 503.
    backend.control.refuseNextReadout(503);
    backend.control.closeReadoutSockets(AIKO_ADMIN);
    await rig.attempts[0]?.ended;
    // The longest possible delay, so the retry has begun whatever number the seed gives.
    await manual.advance(9000);
    expect(await rig.attempts[1]?.outcome).toBeInstanceOf(Error);
    // A refused reconnection must not plan another: the count stays at 2 after a further minute.
    await manual.advance(60_000);
    expect(rig.attempts).toHaveLength(2);
    expect(backend.control.readoutSocketCount(AIKO_ADMIN)).toBe(0);

    // The stop is not final: an explicit connect makes the third attempt, and read-out works
    // again.
    await rig.legacyTts.connect("acme-corp");
    expect(await rig.attempts[2]?.outcome).toBe("open");
    await speechSettled();
    expect(rig.texts()).toEqual([sentinel]);
  });
});
