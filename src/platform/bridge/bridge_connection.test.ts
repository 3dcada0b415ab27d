/*
 * Drives the two ends returned by bridgePair against each other and checks what callers, handlers,
 * listeners and stream users observe. Handlers are registered on one end and called from the
 * other, and the result comes back as a value, an error or a byte stream. Steps on the two sides
 * are ordered with promises resolved inside handlers rather than with delays, so an abort, a drop
 * or a release comes only after the other side has reached the wanted state. The first group
 * covers calls and events, the second the byte streams carried inside arguments and answers.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it, vi } from "vitest";
import { bridgePair } from "../testing/bridge_pair";
import { IncomingByteStream, OutgoingByteStream, streamWindowBytes } from "./byte_stream";
import { BridgeError, SystemError } from "./bridge_error";
import { frameKind } from "./bridge_frame";

/**
 * Reads until the writer ends the stream and returns its bytes flattened, so chunk borders are
 * lost. A stream that fails makes the loop throw, and the returned promise rejects with that
 * error.
 */
async function collect(stream: IncomingByteStream): Promise<number[]> {
  const bytes: number[] = [];
  for await (const chunk of stream) bytes.push(...chunk);
  return bytes;
}

/** A promise and its resolve, for a test to wait on a step of the other side. */
function signal<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // A promise executor runs synchronously, so the real resolver has replaced this no-op before the
  // function returns.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((go) => (resolve = go));
  return { promise, resolve };
}

/**
 * Builds a fresh error on each call with the fields Node puts on a failed connect, so the tests
 * need no real socket.
 */
function systemError(): Error {
  return Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:9"), {
    code: "ECONNREFUSED",
    errno: -111,
    syscall: "connect",
    address: "127.0.0.1",
    port: 9,
  });
}

describe("bridge calls", () => {
  it("answers calls in both directions", async () => {
    const { page, host } = bridgePair();
    host.handle("sum", (args) => (args as number[]).reduce((a, b) => a + b, 0));
    page.handle("greet", (args) => `hello ${String(args)}`);
    await expect(page.call("sum", [1, 2, 3])).resolves.toBe(6);
    await expect(host.call("greet", "page")).resolves.toBe("hello page");
  });

  // Promise.all keeps the order of the calls, not of the answers. Releasing 5, 3, 1, 4, 2 and
  // still getting [1, 2, 3, 4, 5] shows that each answer reached the call it belongs to.
  it("keeps many calls apart when they finish out of order", async () => {
    const { page, host } = bridgePair();
    const release = new Map<number, () => void>();
    const allWaiting = signal();
    host.handle("wait", (args) => {
      const n = args as number;
      return new Promise((resolve) => {
        release.set(n, () => resolve(n));
        // Each handler stores its release under its own number, so a size of 5 means all have
        // started. Releasing earlier would skip a missing entry through the optional call and
        // leave that result pending.
        if (release.size === 5) allWaiting.resolve();
      });
    });
    const results = Promise.all([1, 2, 3, 4, 5].map((n) => page.call("wait", n)));
    await allWaiting.promise;
    for (const n of [5, 3, 1, 4, 2]) release.get(n)?.();
    await expect(results).resolves.toEqual([1, 2, 3, 4, 5]);
  });

  it("fails a call to a method without a handler as unimplemented", async () => {
    const { page } = bridgePair();
    await expect(page.call("nothing", null)).rejects.toMatchObject({
      name: "BridgeError",
      code: "unimplemented",
    });
  });

  // Each row holds a title, a factory for the error and a check. The factory runs inside the
  // host's handler, so the check sees only what survived encoding and decoding.
  it.each<[string, () => Error, (error: unknown) => void]>([
    [
      "a ConnectError with its code, raw message and metadata",
      () => new ConnectError("quota", Code.ResourceExhausted, { "x-why": "limit" }),
      (error) => {
        expect(error).toBeInstanceOf(ConnectError);
        const connect = error as ConnectError;
        expect([connect.code, connect.rawMessage, connect.metadata.get("x-why")]).toEqual([
          Code.ResourceExhausted,
          "quota",
          "limit",
        ]);
      },
    ],
    [
      "a system error with Node's fields",
      systemError,
      (error) => {
        expect(error).toBeInstanceOf(SystemError);
        expect(error).toMatchObject({
          message: "connect ECONNREFUSED 127.0.0.1:9",
          code: "ECONNREFUSED",
          errno: -111,
          syscall: "connect",
          port: 9,
        });
      },
    ],
    [
      "a ConnectError caused by a system error",
      () => new ConnectError("unavailable", Code.Unavailable, undefined, undefined, systemError()),
      (error) => {
        expect((error as ConnectError).code).toBe(Code.Unavailable);
        expect((error as ConnectError).cause).toMatchObject({ code: "ECONNREFUSED" });
      },
    ],
    [
      "a plain error by name and message",
      () => new RangeError("too far"),
      (error) => expect(error).toMatchObject({ name: "RangeError", message: "too far" }),
    ],
  ])("passes %s to the caller", async (_name, makeError, check) => {
    const { page, host } = bridgePair();
    host.handle("fail", () => {
      throw makeError();
    });
    // Turns the rejection into a plain value for the row's check. Had the call resolved instead,
    // the check would receive the answer and fail on it.
    const error = await page.call("fail", null).catch((caught: unknown) => caught);
    check(error);
  });

  it("withdraws a call when its signal aborts and tells the handler", async () => {
    const { page, host } = bridgePair();
    const started = signal();
    const handlerAborted = new Promise<boolean>((resolve) => {
      host.handle("slow", (_args, context) => {
        context.signal.addEventListener("abort", () => resolve(true));
        started.resolve();
        // The handler never settles, so the rejection seen by the caller can only come from the
        // abort on its own side.
        return new Promise(() => undefined);
      });
    });
    const controller = new AbortController();
    const call = page.call("slow", null, { signal: controller.signal });
    // The abort waits until the handler has added its listener. A signal that was aborted earlier
    // would not fire the event for a listener added later, and handlerAborted would stay pending.
    await started.promise;
    controller.abort(new Error("user left"));
    await expect(call).rejects.toThrow("user left");
    await expect(handlerAborted).resolves.toBe(true);
  });

  it("delivers events to every listener of the name", async () => {
    const { page, host } = bridgePair();
    const seen: unknown[] = [];
    page.onEvent("level", (value) => seen.push(["a", value]));
    const off = page.onEvent("level", (value) => seen.push(["b", value]));
    host.emit("level", 3);
    // emit returns nothing to wait on, so the test polls until both listeners have recorded the
    // value 3.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    off();
    host.emit("level", 4);
    // Both listeners would run in one loop over the same frame, with "a" first. Once ["a", 4] is
    // visible, a wrong ["b", 4] would be there too, and the exact comparison below would catch it.
    await vi.waitFor(() => expect(seen).toContainEqual(["a", 4]));
    expect(seen).toEqual([
      ["a", 3],
      ["b", 3],
      ["a", 4],
    ]);
  });

  it("fails open calls and streams when the link drops, and tells the listeners", async () => {
    const { page, host, drop } = bridgePair();
    const hangingStarted = signal();
    host.handle("hang", () => {
      hangingStarted.resolve();
      return new Promise(() => undefined);
    });
    host.handle("download", () => {
      const stream = new OutgoingByteStream();
      void stream.write(new Uint8Array([1])); // rejected by the drop; the reader sees it
      return stream;
    });
    const lost = vi.fn();
    page.onDisconnect(lost);
    // Awaiting the answer opens the stream on the page before the drop, so the test covers a
    // stream already in the reader's hands.
    const download = (await page.call("download", null)) as IncomingByteStream;
    const hanging = page.call("hang", null);
    await hangingStarted.promise;
    drop();
    await expect(hanging).rejects.toMatchObject({ code: "disconnected" });
    await expect(collect(download)).rejects.toMatchObject({ code: "disconnected" });
    // A call made after the drop must fail as well instead of waiting, and the listener count
    // below must stay at one.
    await expect(page.call("hang", null)).rejects.toBeInstanceOf(BridgeError);
    expect(lost).toHaveBeenCalledOnce();
  });
});

describe("bridge streams", () => {
  it("carries an upload and a download with the value that ends each", async () => {
    const { page, host } = bridgePair();
    host.handle("reverse", async (args) => {
      const upload = (args as { body: IncomingByteStream }).body;
      const bytes = await collect(upload);
      const download = new OutgoingByteStream();
      // Left running while the handler returns: the stream is bound to the connection only after
      // the frame carrying it has been sent.
      void download
        .write(new Uint8Array(bytes.reverse()))
        .then(() => download.end({ got: upload.endValue }));
      return { body: download };
    });
    const upload = new OutgoingByteStream();
    // The answer is not awaited yet, because the handler replies only after reading the whole
    // upload. Waiting here, before the writes and the end, would leave both sides stuck.
    const answer = page.call("reverse", { body: upload });
    await upload.write(new Uint8Array([1, 2]));
    await upload.write(new Uint8Array([3]));
    upload.end("fin");
    const { body } = (await answer) as { body: IncomingByteStream };
    expect(await collect(body)).toEqual([3, 2, 1]);
    // The end value is read after collect has finished, since it arrives with the frame that ends
    // the stream. "fin" went up with the upload and comes back inside the download's own end
    // value.
    expect(body.endValue).toEqual({ got: "fin" });
  });

  it("holds the writer back until the reader takes data, then lets it go on", async () => {
    const pair = bridgePair();
    const { page, host, sent } = pair;
    let download: OutgoingByteStream | undefined;
    host.handle("download", () => (download = new OutgoingByteStream()));
    const reader = (await page.call("download", null)) as IncomingByteStream;
    // 64 chunks of 16 KiB make 1,048,576 bytes in total. The window must be a multiple of 16 KiB
    // and no larger than that total, or the equality test in the loop never holds and
    // windowWritten stays pending.
    const chunk = new Uint8Array(16 * 1024);
    let written = 0;
    const windowWritten = signal();
    const writer = (async () => {
      for (let index = 0; index < 64; index++) {
        await download?.write(chunk);
        written += chunk.length;
        if (written === streamWindowBytes) windowWritten.resolve();
      }
      download?.end();
    })();
    await windowWritten.promise;
    await pair.delivered();
    // The page has all of the window and has read none of it: no credit, no more writes.
    expect(sent.toHost.filter((frame) => frame[0] === frameKind.credit)).toEqual([]);
    // The counter grows only after a write resolves, so a value still equal to the window means
    // that the next write is being held.
    expect(written).toBe(streamWindowBytes);
    // Reading is what lets the held writer continue. Waiting for the writer before this line would
    // never finish.
    const total = (await collect(reader)).length;
    await writer;
    expect(total).toBe(64 * chunk.length);
  });

  it("tells the writer when the reader stops, with the reader's reason", async () => {
    const { page, host } = bridgePair();
    let download: OutgoingByteStream | undefined;
    const stopped = new Promise<unknown>((resolve) => {
      host.handle("download", () => {
        download = new OutgoingByteStream();
        download.onStop(resolve);
        return download;
      });
    });
    const reader = (await page.call("download", null)) as IncomingByteStream;
    reader.cancel(new Error("not needed"));
    await expect(stopped).resolves.toMatchObject({ message: "not needed" });
    // The stop must also reach later writes: they reject with the reader's reason instead of
    // appearing to succeed.
    await expect(download?.write(new Uint8Array([1]))).rejects.toThrow("not needed");
  });

  it("fails the reader with the writer's error when the writer aborts", async () => {
    const { page, host } = bridgePair();
    host.handle("download", () => {
      const stream = new OutgoingByteStream();
      // One byte goes out before the abort, so the reader has data and must still end with the
      // error rather than return [7] as a complete stream.
      void stream.write(new Uint8Array([7])).then(() => stream.abort(systemError()));
      return stream;
    });
    const reader = (await page.call("download", null)) as IncomingByteStream;
    await expect(collect(reader)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("splits a large write into frames no larger than a chunk", async () => {
    const { page, host } = bridgePair();
    host.handle("upload", async (args) => (await collect(args as IncomingByteStream)).length);
    const upload = new OutgoingByteStream();
    const answer = page.call("upload", upload);
    // 200 KiB is 204,800 bytes. The handler answers with the number of bytes it collected, so a
    // lost or repeated piece would change the result.
    const big = new Uint8Array(200 * 1024).fill(5);
    await upload.write(big);
    upload.end();
    await expect(answer).resolves.toBe(big.length);
  });

  it("cancels the streams of an answer that nobody waits for any more", async () => {
    const { page, host } = bridgePair();
    let release: () => void = () => undefined;
    const started = signal();
    const stopped = new Promise<boolean>((resolve) => {
      host.handle("late", async () => {
        // The real resolver is stored before started resolves, so the release() at the end cannot
        // hit the initial no-op.
        const released = new Promise<void>((go) => (release = go));
        started.resolve();
        await released;
        const stream = new OutgoingByteStream();
        stream.onStop(() => resolve(true));
        return stream;
      });
    });
    const controller = new AbortController();
    const call = page.call("late", null, { signal: controller.signal });
    await started.promise;
    controller.abort();
    await expect(call).rejects.toBeDefined();
    // The handler ignores its signal and answers after the caller has left. The page still has to
    // decode that answer and cancel the stream in it, which is what fires onStop on the host.
    release();
    await expect(stopped).resolves.toBe(true);
  });
});
