/*
 * Drives a probe page in a real browser whose gRPC calls cross the host's bridge to two local echo
 * servers, one plain and one with TLS. The servers, host, browser and main page are started once,
 * and the call tests run against both servers through that shared page. The remaining tests cover
 * the link itself: a refused connection, a dropped link, a stale token and a foreign origin. Those
 * that would disturb the shared page's link for good, or need another origin, open a page of their
 * own.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "../native/host/host";
import { startEchoServer, type EchoServer } from "../native/host/testing/echo_server";
import {
  makeTestCertificates,
  type TestCertificates,
} from "../native/host/testing/test_certificates";
import { launchBrowser } from "./browser";
import { buildProbe } from "./build_probe";
import type {} from "./fixtures/bridge_probe/probe_api";

let certificates: TestCertificates;
let plain: EchoServer;
let tls: EchoServer;
let host: RunningHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Made first, because the TLS server needs the certificates and the host needs their CA file.
  certificates = makeTestCertificates();
  [plain, tls] = await Promise.all([startEchoServer(), startEchoServer({ tls: certificates })]);
  host = await startHost({ distDir: await buildProbe(), extraCaFile: certificates.caFile });
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on("pageerror", (error) => console.error("probe page:", error.message));
  await page.goto(host.url);
  await page.evaluate(() => window.bridgeProbe.ready());
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await Promise.all([plain?.close(), tls?.close()]);
  // Removed last, once the host and the server that were given them have closed.
  certificates?.remove();
});

// The servers are passed as functions because this table is built while tests are collected,
// before beforeAll has assigned them.
describe.each([
  ["plain", () => plain],
  ["TLS", () => tls],
])("gRPC from the page over the bridge, %s", (_kind, server) => {
  // The values 128 and 255 are not valid UTF-8 on their own, so a detour through text anywhere on
  // the way would change them.
  it("makes a unary call with bytes unchanged", async () => {
    const answer = await page.evaluate(
      (url) => window.bridgeProbe.unary(url, "hello", [0, 1, 127, 128, 255]),
      server().url,
    );
    expect(answer).toEqual({ text: "hello", payload: [0, 1, 127, 128, 255] });
  });

  it("passes a server error with a status outside 0 to 16 through with its number and message", async () => {
    const error = await page.evaluate(
      (url) => window.bridgeProbe.unaryError(url, 42, "custom failure ü"),
      server().url,
    );
    expect(error.metadata["grpc-status"]).toBe("42");
    // gRPC percent-encodes this header, so "ü" travels as "%C3%BC" and has to be decoded before
    // comparing. A missing header becomes an empty string and fails.
    expect(decodeURIComponent(error.metadata["grpc-message"] ?? "")).toBe("custom failure ü");
  });

  it("receives a server stream", async () => {
    const numbers = await page.evaluate(
      (url) => window.bridgeProbe.serverStream(url, 5),
      server().url,
    );
    expect(numbers).toEqual([1, 2, 3, 4, 5]);
  });

  it("sends a client stream", async () => {
    const text = await page.evaluate(
      (url) => window.bridgeProbe.clientStream(url, ["x", "y", "z"]),
      server().url,
    );
    expect(text).toBe("x y z");
  });

  it("runs a bidirectional stream that the server ends after the page half-closes", async () => {
    // Requested before the call starts, so the server cannot finish the call before anyone waits
    // for its outcome.
    const outcome = server().nextOutcome("Chat");
    const replies = await page.evaluate(
      (url) => window.bridgeProbe.bidiHalfClose(url, ["one", "two"]),
      server().url,
    );
    // The last reply is sent only after the page has ended its input, which shows that the
    // half-close leaves the receiving side open.
    expect(replies).toEqual(["one", "two", "end of input"]);
    await expect(outcome).resolves.toBe("completed");
  });

  it("cancels a server stream, and the server sees a cancellation", async () => {
    const outcome = server().nextOutcome("Count");
    const result = await page.evaluate(
      (url) => window.bridgeProbe.cancelServerStream(url),
      server().url,
    );
    expect(result.seen).toEqual([1, 2]);
    // Code 1 is gRPC's CANCELLED. The server's outcome is checked as well, since the page could
    // report this without the cancellation ever crossing the bridge.
    expect(result.error.code).toBe(1);
    await expect(outcome).resolves.toBe("cancelled");
  });

  it("cancels a bidirectional stream as a cancellation, not a half-close", async () => {
    const outcome = server().nextOutcome("Chat");
    const error = await page.evaluate((url) => window.bridgeProbe.cancelBidi(url), server().url);
    expect(error.code).toBe(1);
    // A half-close would end as "completed", as in the test above, so this outcome tells the two
    // apart.
    await expect(outcome).resolves.toBe("cancelled");
  });
});

describe("the page's bridge", () => {
  it("passes a refused connection through with the system error code", async () => {
    // Listening on port 0 yields a free port; closing the server again leaves an address where
    // nothing listens, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const error = await page.evaluate(
      (url) => window.bridgeProbe.get(url),
      `http://127.0.0.1:${port}/`,
    );
    // Code 14 is gRPC's UNAVAILABLE, and -111 is the number Linux gives ECONNREFUSED, so this
    // expects the host to run on Linux.
    expect(error).toMatchObject({ code: 14, socketCode: "ECONNREFUSED", errno: -111 });
  });

  it("fails an open call cleanly when the link drops, then reconnects", async () => {
    // The stream has to be open before the link is cut. Its error is fetched by a separate call
    // afterwards, so this one can return while the stream still runs.
    await page.evaluate((url) => window.bridgeProbe.startEndlessStream(url), plain.url);
    host.disconnectPages();
    const error = await page.evaluate(() => window.bridgeProbe.endlessStreamError());
    expect(error).toMatchObject({ code: 14, cause: expect.stringContaining("BridgeError") });
    // Waits for the link to return; the call after it, on the same page, proves that the bridge
    // works again.
    await page.evaluate(() => window.bridgeProbe.ready());
    const answer = await page.evaluate(
      (url) => window.bridgeProbe.unary(url, "back", []),
      plain.url,
    );
    expect(answer.text).toBe("back");
  });

  it("stops at a refused token and connects when a new launch address is opened", async () => {
    // A page of its own, since the refused token would leave the shared page without a link.
    const other = await browser.newPage();
    await other.goto(host.url);
    await other.evaluate(() => window.bridgeProbe.ready());
    // A handle to this document's probe object. A reload would create a new one, so the identity
    // check at the end detects it.
    const sameDocument = await other.evaluateHandle(() => window.bridgeProbe);
    // The same page at a launch address of another run: only the fragment changes.
    await other.goto(`${host.origin}/#bridge=stale`);
    await other.evaluate(() => window.bridgeProbe.linkState("refused"));
    const failure = await other.evaluate(
      (url) => window.bridgeProbe.unaryError(url, 0, "x"),
      plain.url,
    );
    expect(failure).toMatchObject({ code: 14, rawMessage: expect.stringContaining("refused") });
    await other.goto(host.url);
    await other.evaluate(() => window.bridgeProbe.linkState("connected"));
    const answer = await other.evaluate(
      (url) => window.bridgeProbe.unary(url, "new token", []),
      plain.url,
    );
    // Not reloaded: the probe of the first load is still the page's.
    expect(await sameDocument.evaluate((probe) => probe === window.bridgeProbe)).toBe(true);
    await other.close();
    expect(answer.text).toBe("new token");
  });

  it("is refused to a page of another origin, even with the token", async () => {
    const stranger = await browser.newPage();
    // A blank page has an opaque origin, which differs from the host's.
    await stranger.goto("about:blank");
    const opened = await stranger.evaluate(
      ({ url, token }) =>
        new Promise<boolean>((resolve) => {
          // The browser's WebSocket constructor cannot set request headers, so the token is sent
          // as a subprotocol.
          const socket = new WebSocket(url, ["bridge.v1", `token.${token}`]);
          socket.onopen = () => resolve(true);
          // A refused handshake fires close without open. After an open, a later close changes
          // nothing, because the promise is already settled.
          socket.onclose = () => resolve(false);
        }),
      { url: host.bridgeUrl, token: host.token },
    );
    await stranger.close();
    expect(opened).toBe(false);
  });
});
