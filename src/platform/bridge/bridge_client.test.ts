/*
 * Tests how the page's BridgeClient connects, retries, changes tokens and closes, with no real
 * socket or time. Each socket the client asks for becomes an attempt in FakeHost, which stays
 * pending until the test opens or fails it. An opened attempt is joined to a real BridgeConnection
 * acting as the host end, so calls travel as frames in both directions. Waits pass only when the
 * test advances the manual clock, and `states` collects the link states in order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useLeakCheck } from "../../test/leak_check";
import { setClock } from "../clock";
import type { HostLinkState } from "../host_link";
import { ManualClock } from "../testing/manual_clock";
import type { WebSocketChannel } from "../websocket_client";
import { channelOf, WebSocketEvents } from "../websocket_events";
import { BridgeClient, type SocketFactory } from "./bridge_client";
import { BridgeConnection } from "./bridge_connection";

/**
 * One socket request by the client, with the means to settle it; `host` and `events` are filled in
 * only once it is opened.
 */
interface Attempt {
  protocols: string[];
  signal: AbortSignal;
  resolve(channel: WebSocketChannel): void;
  reject(error: Error): void;
  host?: BridgeConnection;
  events?: WebSocketEvents;
}

/** A host end per socket the client opens; the test decides how each attempt ends. */
class FakeHost {
  readonly attempts: Attempt[] = [];
  /** What the client learns when it asks whether the host answers after a failure. */
  answers: () => Promise<boolean> = async () => false;

  readonly factory: SocketFactory = (_url, protocols, signal) =>
    new Promise((resolve, reject) => this.attempts.push({ protocols, signal, resolve, reject }));

  get latest(): Attempt {
    const attempt = this.attempts.at(-1);
    if (attempt === undefined) throw new Error("no attempt");
    return attempt;
  }

  /** Opens the latest attempt with a host end that answers "ping" and never "hang". */
  open(): BridgeConnection {
    const attempt = this.latest;
    const events = new WebSocketEvents();
    const host = new BridgeConnection({
      // Frames cross in a microtask, so neither end is re-entered while it is still sending. The
      // copy keeps the delivered bytes apart from the sender's buffer.
      send: (frame) => queueMicrotask(() => events.message(frame.slice())),
      // 1006 is the WebSocket code for a connection that ended without a close frame, so the
      // client sees a lost link.
      close: () => queueMicrotask(() => events.end(1006, "")),
    });
    host.handle("ping", (args) => args);
    // Never settles, which keeps a call open until the connection ends.
    host.handle("hang", () => new Promise(() => undefined));
    attempt.host = host;
    attempt.events = events;
    attempt.resolve(
      channelOf(events, {
        protocol: "bridge.v1",
        send: (message) => queueMicrotask(() => host.receive(message as Uint8Array)),
        close: () => host.close(),
      }),
    );
    return host;
  }

  /** Fails the latest handshake, as a refused token or a host that is down would. */
  fail(): void {
    this.latest.reject(new Error("WebSocket: closed before it opened (1006)"));
  }

  drop(): void {
    // Does nothing when the latest attempt was never opened, as it has no host end yet.
    this.latest.host?.close();
  }
}

describe("the page's bridge client", () => {
  let manual: ManualClock;
  // The clock is passed as a function because `beforeEach` makes a new one for every test.
  useLeakCheck({ clock: () => manual });
  let host: FakeHost;
  let client: BridgeClient;
  let made: BridgeClient[] = [];
  let states: HostLinkState[];
  // A test may call this again for a client with another token. `client` and `states` then refer
  // to the new one, while `made` keeps both so that both get closed.
  const make = (token: string | undefined) => {
    client = new BridgeClient({
      url: "ws://127.0.0.1:1/bridge",
      token,
      createSocket: host.factory,
      hostAnswers: () => host.answers(),
    });
    made.push(client);
    states = [client.state];
    client.stateChanges.subscribe((state) => states.push(state));
  };
  beforeEach(() => {
    manual = new ManualClock();
    setClock(manual);
    host = new FakeHost();
    make("t0k");
  });
  afterEach(() => {
    // Closing comes before the manual clock is given up, so a pending retry is cancelled while
    // that clock is still in force.
    for (const each of made) each.close();
    made = [];
    setClock(undefined);
  });

  it("offers the bridge protocol and the token as subprotocols", () => {
    client.start();
    expect(host.attempts[0]?.protocols).toEqual(["bridge.v1", "token.t0k"]);
  });

  it("holds calls made before the link is up and sends them once it is", async () => {
    client.start();
    const answer = client.call("ping", "early");
    // Moves no time but lets queued promise work run, so the call is really waiting when the link
    // opens.
    await manual.advance(0);
    host.open();
    await expect(answer).resolves.toBe("early");
    expect(states).toEqual(["connecting", "connected"]);
  });

  it("fails the calls open at a drop, then reconnects with growing waits", async () => {
    client.start();
    host.open();
    const hanging = client.call("hang", null);
    await manual.advance(0);
    host.drop();
    await expect(hanging).rejects.toMatchObject({ name: "BridgeError", code: "disconnected" });
    expect(client.state).toBe("down");

    expect(host.attempts).toHaveLength(1);
    // The first wait is 200 ms and the one after the failed retry is 400, so 399 ms must bring no
    // third attempt and 1 ms more must.
    await manual.advance(200);
    expect(host.attempts).toHaveLength(2);
    host.fail();
    await manual.advance(399);
    expect(host.attempts).toHaveLength(2);
    await manual.advance(1);
    expect(host.attempts).toHaveLength(3);
    host.open();
    await expect(client.call("ping", "again")).resolves.toBe("again");
    // The failed retry adds no second "down", and the retries do not pass through "connecting".
    expect(states).toEqual(["connecting", "connected", "down", "connected"]);
  });

  // The last column is the number of timers left pending: 1 is the wait before a retry, 0 means
  // that the client has given up on this token.
  it.each<[string, () => Promise<boolean>, HostLinkState, number]>([
    ["the host answers: the token was refused", async () => true, "refused", 0],
    ["the host does not answer: it is down", async () => false, "down", 1],
    [
      "asking fails: down",
      async () => {
        throw new Error("no network");
      },
      "down",
      1,
    ],
  ])("after a failed handshake where %s", async (_case, answers, state, timers) => {
    host.answers = answers;
    client.start();
    // Turning the rejection into a value lets both branches await the same promise, and keeps it
    // from counting as unhandled while the clock advances.
    const waiting = client.call("ping", 1).catch((error: unknown) => error);
    host.fail();
    await manual.advance(0);
    expect(client.state).toBe(state);
    expect(manual.pendingCount).toBe(timers);
    if (state === "refused") {
      await expect(waiting).resolves.toMatchObject({ message: /refused this page's token/ });
      // Once refused, a new call fails at once instead of being held, since no retry is coming.
      await expect(client.call("ping", 2)).rejects.toMatchObject({ code: "disconnected" });
    } else {
      await manual.advance(200);
      host.open();
      // The call made before the failed handshake was kept through the wait and answered over the
      // second socket.
      await expect(waiting).resolves.toBe(1);
    }
  });

  it("starts over with a new token after a refusal, and ignores the token it has", async () => {
    host.answers = async () => true;
    client.start();
    host.fail();
    await manual.advance(0);
    // The same token again must not open another socket, so the count stays at 1.
    client.setToken("t0k");
    expect(host.attempts).toHaveLength(1);
    client.setToken("n3w");
    expect(host.attempts[1]?.protocols).toEqual(["bridge.v1", "token.n3w"]);
    host.open();
    await expect(client.call("ping", "in")).resolves.toBe("in");
    // A new token brings back "connecting", unlike a retry after a drop.
    expect(states).toEqual(["connecting", "refused", "connecting", "connected"]);
  });

  it("ends the connection of the old token when given a new one", async () => {
    client.start();
    host.open();
    const lost: Error[] = [];
    client.onDisconnect((error) => lost.push(error));
    const hanging = client.call("hang", null);
    await manual.advance(0);
    client.setToken("n3w");
    await expect(hanging).rejects.toMatchObject({ code: "disconnected" });
    expect(lost).toHaveLength(1);
    // No time has passed since `setToken`, so the new attempt was made without a retry wait.
    host.open();
    await expect(client.call("ping", "new")).resolves.toBe("new");
  });

  it("waits for a token without trying, and fails calls meanwhile", async () => {
    // Replaces the client from `beforeEach`, which was never started and so made no attempt.
    make(undefined);
    client.start();
    expect(client.state).toBe("noToken");
    expect(host.attempts).toHaveLength(0);
    await expect(client.call("ping", 1)).rejects.toThrow(/no token/);
    client.setToken("late");
    expect(host.attempts[0]?.protocols).toEqual(["bridge.v1", "token.late"]);
    host.open();
    await expect(client.call("ping", 2)).resolves.toBe(2);
  });

  it("keeps its handlers across reconnections", async () => {
    client.handle("whoami", () => "page");
    client.start();
    let hostEnd = host.open();
    await expect(hostEnd.call("whoami", null)).resolves.toBe("page");
    host.drop();
    await manual.advance(200);
    hostEnd = host.open();
    // The handler was registered once, before the first connection, yet answers the host end of
    // the second.
    await expect(hostEnd.call("whoami", null)).resolves.toBe("page");
  });

  it("lets a waiting call be withdrawn, and fails waiting calls when closed", async () => {
    client.start();
    const controller = new AbortController();
    const withdrawn = client.call("ping", 1, { signal: controller.signal });
    const waiting = client.call("ping", 2);
    // The abort reason becomes the rejection of the call that holds the signal; the other call
    // keeps waiting until close().
    controller.abort(new Error("not any more"));
    await expect(withdrawn).rejects.toThrow("not any more");
    client.close();
    await expect(waiting).rejects.toMatchObject({ code: "disconnected" });
  });

  it("abandons the socket being opened when closed, and its retry wait", async () => {
    client.start();
    const opening = host.latest.signal;
    client.close();
    expect(opening.aborted).toBe(true);

    make("t0k");
    client.start();
    host.fail();
    // Lets the client learn that the host does not answer, after which it sets the retry timer
    // counted below.
    await manual.advance(0);
    expect(manual.pendingCount).toBe(1);
    client.close();
    expect(manual.pendingCount).toBe(0);
  });
});
