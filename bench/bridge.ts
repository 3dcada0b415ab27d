// The bridge's overhead: the same gRPC calls made directly from Node and through the
// device host's bridge (from a Node page and from Chromium), measured side by side.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { BridgeClient } from "../src/platform/bridge/bridge_client";
import { BridgeHttpClientPort } from "../src/platform/http/bridge_http_client";
import { NodeHttpClientPort } from "../src/platform/http/node_http_client";
import { nodeSocketFactory } from "../src/platform/testing/node_bridge_socket";
import { timeBridgeCall } from "../src/platform/testing/time_bridge_call";
import { setConsoleLogging } from "../src/util/debug_log";
import { startHost } from "../native/host/host";
import {
  echoClient,
  timePingPong,
  timeUnary,
  type EchoClient,
} from "../native/host/testing/echo_client";
import { startEchoServer } from "../native/host/testing/echo_server";
import { launchBrowser } from "../e2e/browser";
import { buildProbe } from "../e2e/build_probe";
import type {} from "../e2e/fixtures/bridge_probe/probe_api";

/**
 * Totals for one side over the whole run. Each round passes a total divided by `rounds` to the
 * side, so 2000 / 5 makes 400 calls and 20000 / 5 makes 4000 messages; keep the totals divisible
 * by `rounds`, or a side is asked for a fractional count.
 */
const bridgeCalls = 2000;
const unaryCalls = 2000;
const pingPongs = 2000;
const streamMessages = 20000;
const rounds = 5;

/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper of the two middle
 * values ([1, 2, 3, 4] gives 3), and an empty list gives NaN instead of throwing.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Times the whole stream, from the call to its end, so opening and closing it are included. The
 * caller divides by the message count, which spreads that fixed cost thin.
 */
async function timeServerStream(client: EchoClient, count: number): Promise<number> {
  const started = performance.now();
  for await (const _ of client.count({ count })) {
    // Only the arrival counts.
  }
  return performance.now() - started;
}

/**
 * One path to the echo server. The list-returning methods give samples that are pooled over the
 * rounds, while `serverStream` gives a single total that still has to be divided by `count`.
 */
interface Side {
  name: string;
  /** A bare bridge call that the host answers itself; none for the direct side. */
  bridgeCall?(count: number): Promise<number[]>;
  unary(count: number): Promise<number[]>;
  pingPong(count: number): Promise<number[]>;
  serverStream(count: number): Promise<number>;
}

const format = (ms: number) => `${ms.toFixed(3)} ms`;

setConsoleLogging(false);
const server = await startEchoServer();
const dist = await buildProbe();
const dataDir = mkdtempSync(join(tmpdir(), "bench-host-"));
/**
 * Needs the finished probe build and the temporary data directory, and supplies the URLs, token
 * and origin that both bridge sides connect with, so it starts before them.
 */
const host = await startHost({ distDir: dist, dataDir });
const direct = new NodeHttpClientPort();
const nodePage = new BridgeClient({
  url: host.bridgeUrl,
  token: host.token,
  createSocket: nodeSocketFactory(host.origin),
});
nodePage.start();
const browser = await launchBrowser();
const page = await browser.newPage();
await page.goto(host.url);
// Playwright awaits the promise returned inside the page, so no timing call is made until the
// probe reports ready.
await page.evaluate(() => window.bridgeProbe.ready());

/**
 * Without a `link` the side has no `bridgeCall`; the warm-up and the rounds skip it through `?.`,
 * and the report leaves the side out of the bare-call table.
 */
const nodeSide = (name: string, client: EchoClient, link?: BridgeClient): Side => ({
  name,
  bridgeCall: link === undefined ? undefined : (count) => timeBridgeCall(link, count),
  unary: (count) => timeUnary(client, count),
  pingPong: (count) => timePingPong(client, count),
  serverStream: (count) => timeServerStream(client, count),
});
const url = server.url;
/**
 * The direct side must stay first, because the ratios and differences are taken against
 * `sides[0]`. Names are also the map keys below, so two sides with one name would share their
 * samples.
 */
const sides: Side[] = [
  nodeSide("direct from Node", echoClient(direct.client({ httpVersion: "2" }), url)),
  nodeSide(
    "bridge, Node page",
    echoClient(new BridgeHttpClientPort(nodePage).client({ httpVersion: "2" }), url),
    nodePage,
  ),
  {
    name: "bridge, Chromium page",
    // The function runs inside the page and cannot close over Node variables, so the count travels
    // as an argument. The loop and its clock run in the page too, which keeps the round trip of
    // `evaluate` out of the samples.
    bridgeCall: (count) => page.evaluate((n) => window.bridgeProbe.timeBridgeCall(n), count),
    unary: (count) =>
      page.evaluate(([u, n]) => window.bridgeProbe.timeUnary(u, n), [url, count] as const),
    pingPong: (count) =>
      page.evaluate(([u, n]) => window.bridgeProbe.timePingPong(u, n), [url, count] as const),
    serverStream: (count) =>
      page.evaluate(([u, n]) => window.bridgeProbe.timeServerStream(u, n), [url, count] as const),
  },
];

// Warm up every path (connections, JIT), then interleave the sides round by round so
// that drift of the machine affects all of them alike.
for (const side of sides) {
  await side.bridgeCall?.(300);
  await side.unary(300);
  await side.pingPong(300);
  await side.serverStream(2000);
}
/**
 * Every side gets its own empty list up front; the optional `push` calls below would silently drop
 * samples for a name that has no list.
 */
const bare = new Map<string, number[]>(sides.map((side) => [side.name, []]));
const unary = new Map<string, number[]>(sides.map((side) => [side.name, []]));
const ping = new Map<string, number[]>(sides.map((side) => [side.name, []]));
const stream = new Map<string, number[]>(sides.map((side) => [side.name, []]));
for (let round = 0; round < rounds; round++) {
  for (const side of sides) {
    // The direct side has no bare call, so it spreads an empty array and its list stays empty.
    bare.get(side.name)?.push(...((await side.bridgeCall?.(bridgeCalls / rounds)) ?? []));
    unary.get(side.name)?.push(...(await side.unary(unaryCalls / rounds)));
    ping.get(side.name)?.push(...(await side.pingPong(pingPongs / rounds)));
    // Stores one per-message average per round: 400 ms for 4000 messages becomes 0.1 ms. The final
    // median is therefore over five averages, not over single messages, and a lone slow message
    // only shows through its round's average.
    stream
      .get(side.name)
      ?.push((await side.serverStream(streamMessages / rounds)) / (streamMessages / rounds));
  }
}

/**
 * The direct side's medians are the reference for the tables below; a bare bridge call has no
 * direct counterpart, so it gets none.
 */
const base = sides[0]?.name ?? "";
const baseUnary = median(unary.get(base) ?? []);
const basePing = median(ping.get(base) ?? []);
const baseStream = median(stream.get(base) ?? []);
console.log(`gRPC over loopback HTTP/2, medians of ${rounds} interleaved rounds`);
console.log("(Chromium's page clock has a resolution of 0.1 ms)");
console.log(`bare bridge call answered by the host (${bridgeCalls} calls): the hop itself`);
for (const side of sides) {
  // Skips the direct side, whose empty list would print as NaN.
  if (side.bridgeCall === undefined) continue;
  console.log(`  ${side.name.padEnd(22)} ${format(median(bare.get(side.name) ?? []))}`);
}
console.log(`unary call (${unaryCalls} calls), target: bridge at most 1.3 x direct`);
for (const side of sides) {
  // A direct median of 0.200 ms and a bridge median of 0.260 ms give a ratio of 1.30, just at the
  // target. The direct row divides by itself and shows 1.00.
  const value = median(unary.get(side.name) ?? []);
  console.log(
    `  ${side.name.padEnd(22)} ${format(value)}  ratio ${(value / baseUnary).toFixed(2)}`,
  );
}
console.log(
  `stream message, echo on one bidirectional stream (${pingPongs}), target: under 1 ms added`,
);
for (const side of sides) {
  // Shown as a difference, not a ratio, since the target is an absolute cost per message; the
  // direct row shows 0.000 ms added.
  const value = median(ping.get(side.name) ?? []);
  console.log(`  ${side.name.padEnd(22)} ${format(value)}  added ${format(value - basePing)}`);
}
console.log(`stream message, server stream (${streamMessages} messages), target: under 1 ms added`);
for (const side of sides) {
  const value = median(stream.get(side.name) ?? []);
  console.log(`  ${side.name.padEnd(22)} ${format(value)}  added ${format(value - baseStream)}`);
}

// The clients close before the host and the echo server they are connected to. The data directory
// goes last, once the host using it has closed, and `force` keeps an already missing directory
// from being an error.
await browser.close();
nodePage.close();
direct.close();
await host.close();
await server.close();
rmSync(dataDir, { recursive: true, force: true });
