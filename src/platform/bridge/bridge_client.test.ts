import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgeClient, type BridgeSocketEvents, type SocketFactory } from "./bridge_client";
import { BridgeConnection } from "./bridge_connection";

/** A host end per socket the client opens; the test decides when each opens or drops. */
class FakeHost {
  readonly attempts: {
    protocols: string[];
    events: BridgeSocketEvents;
    host?: BridgeConnection;
  }[] = [];

  readonly factory: SocketFactory = (_url, protocols, events) => {
    const attempt: (typeof this.attempts)[number] = { protocols, events };
    this.attempts.push(attempt);
    return {
      send: (frame) => queueMicrotask(() => attempt.host?.receive(frame)),
      close: () => queueMicrotask(() => events.closed()),
    };
  };

  /** Opens the latest attempt with a host end that answers "ping". */
  open(): BridgeConnection {
    const attempt = this.attempts.at(-1);
    if (attempt === undefined) throw new Error("no attempt");
    const host = new BridgeConnection({
      send: (frame) => queueMicrotask(() => attempt.events.message(frame.slice().buffer)),
      close: () => undefined,
    });
    host.handle("ping", (args) => args);
    host.handle("hang", () => new Promise(() => undefined));
    attempt.host = host;
    attempt.events.open();
    return host;
  }

  drop(): void {
    const attempt = this.attempts.at(-1);
    attempt?.host?.close();
    attempt?.events.closed();
  }
}

describe("the page's bridge client", () => {
  let host: FakeHost;
  let client: BridgeClient;
  beforeEach(() => {
    vi.useFakeTimers();
    host = new FakeHost();
    client = new BridgeClient({
      url: "ws://127.0.0.1:1/bridge",
      token: "t0k",
      createSocket: host.factory,
    });
  });
  afterEach(() => {
    client.close();
    vi.useRealTimers();
  });

  it("offers the bridge protocol and the token as subprotocols", () => {
    client.start();
    expect(host.attempts[0]?.protocols).toEqual(["bridge.v1", "token.t0k"]);
  });

  it("holds calls made before the link is up and sends them once it is", async () => {
    client.start();
    const answer = client.call("ping", "early");
    await vi.advanceTimersByTimeAsync(0);
    host.open();
    await expect(answer).resolves.toBe("early");
  });

  it("fails the calls open at a drop, then reconnects with growing waits", async () => {
    client.start();
    host.open();
    const hanging = client.call("hang", null);
    await vi.advanceTimersByTimeAsync(0);
    host.drop();
    await expect(hanging).rejects.toMatchObject({ name: "BridgeError", code: "disconnected" });

    expect(host.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(host.attempts).toHaveLength(2);
    host.drop(); // refused before opening
    await vi.advanceTimersByTimeAsync(399);
    expect(host.attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.attempts).toHaveLength(3);
    host.open();
    await expect(client.call("ping", "again")).resolves.toBe("again");
  });

  it("keeps its handlers across reconnections", async () => {
    client.handle("whoami", () => "page");
    client.start();
    let hostEnd = host.open();
    await expect(hostEnd.call("whoami", null)).resolves.toBe("page");
    host.drop();
    await vi.advanceTimersByTimeAsync(200);
    hostEnd = host.open();
    await expect(hostEnd.call("whoami", null)).resolves.toBe("page");
  });

  it("lets a waiting call be withdrawn, and fails waiting calls when closed", async () => {
    client.start();
    const controller = new AbortController();
    const withdrawn = client.call("ping", 1, { signal: controller.signal });
    const waiting = client.call("ping", 2);
    controller.abort(new Error("not any more"));
    await expect(withdrawn).rejects.toThrow("not any more");
    client.close();
    await expect(waiting).rejects.toMatchObject({ code: "disconnected" });
  });
});
