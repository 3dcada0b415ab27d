/*
 * Runs a real VideoRelay behind a loopback HTTP server and talks to it through ws clients, so
 * joins, forwarding rules and close codes are checked over actual sockets. Each test gets
 * credentials from the shared LivecastChannels, opens sockets with them and awaits messages by
 * type. Server, relay, channels and url are rebuilt before each test, so peer ids and channels do
 * not carry over. The channel limit is triggered by hand instead of being waited for.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Logger } from "../../src/util/debug_log";
import { LivecastChannels } from "./livecast_channels";
import { RelayClose, SIGNALING_PATH, VideoRelay } from "./video_relay";

const ROOM = 7n;
let server: Server;
let relay: VideoRelay;
let channels: LivecastChannels;
let url: string;
/**
 * The relay subtracts this fixed clock from a channel's end when it arms the limit timer, so the
 * delay does not depend on the wall clock.
 */
const now = 0;

beforeEach(async () => {
  channels = new LivecastChannels();
  relay = new VideoRelay(channels, () => now, new Logger("test"));
  server = createServer();
  server.on("upgrade", (request, socket, head) => {
    // handleUpgrade leaves the socket untouched when the path is not the relay's, so it has to be
    // dropped here or the client would hang.
    if (!relay.handleUpgrade(request, socket, head)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // url is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}${SIGNALING_PATH}`;
});
afterEach(async () => {
  // The relay goes first: server.close calls back only when its connections have ended, and an
  // open WebSocket would hold it up.
  relay.close();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Grants for the same room have to share a channel, because the relay pairs a broadcaster with
 * viewers by channel id.
 */
function grant(userId: bigint, role: "broadcaster" | "viewer", limitSeconds = 301) {
  return channels.grant(
    { roomId: ROOM, organizationId: 1n, startedAt: 0, limitSeconds },
    userId,
    role,
  );
}

/** A joined socket with its messages queued in order, and how it closed. */
async function joined(credentials: { channelId: string; token: string }) {
  const socket = new WebSocket(url);
  const messages: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  let closeCode: number | undefined;
  socket.on("message", (data) => {
    messages.push(JSON.parse(data.toString()) as Record<string, unknown>);
    waiters.splice(0).forEach((wake) => wake());
  });
  const closed = new Promise<number>((resolve) =>
    socket.on("close", (code) => {
      closeCode = code;
      resolve(code);
    }),
  );
  // The helper returns once the join is sent, not once it is accepted, so the refusal tests can
  // use it too.
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(JSON.stringify({ type: "join", ...credentials }));
  const next = async (type: string) => {
    for (;;) {
      // Takes the oldest message of the wanted type and leaves the others queued, so a test may
      // await types in a different order than they arrived.
      const index = messages.findIndex((message) => message["type"] === type);
      if (index >= 0) return messages.splice(index, 1)[0]!;
      // Queued messages are searched before the close code is looked at, so an "ended" that came
      // just before the close is still returned.
      if (closeCode !== undefined) throw new Error(`closed ${closeCode} before ${type}`);
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { socket, next, closed, send: (message: object) => socket.send(JSON.stringify(message)) };
}

describe("VideoRelay", () => {
  it("relays offer, answer and candidates between the broadcaster and one viewer", async () => {
    const broadcaster = await joined(grant(1n, "broadcaster"));
    expect(await broadcaster.next("joined")).toMatchObject({ role: "broadcaster" });
    const viewer = await joined(grant(2n, "viewer"));
    const { id } = (await viewer.next("joined")) as { id: number };
    expect(await broadcaster.next("viewer")).toEqual({ type: "viewer", id });

    broadcaster.send({ type: "offer", to: id, sdp: "o" });
    expect(await viewer.next("offer")).toMatchObject({ sdp: "o" });
    viewer.send({ type: "answer", sdp: "a" });
    expect(await broadcaster.next("answer")).toEqual({ type: "answer", sdp: "a", from: id });
    viewer.send({ type: "candidate", candidate: "c" });
    expect(await broadcaster.next("candidate")).toMatchObject({ candidate: "c", from: id });
    expect(relay.peers(channels.get(ROOM)!.channelId)).toEqual({ broadcasters: 1, viewers: 1 });
  });

  it("a viewer's token cannot publish: its offers reach nobody", async () => {
    const broadcaster = await joined(grant(1n, "broadcaster"));
    await broadcaster.next("joined");
    const viewer = await joined(grant(2n, "viewer"));
    const other = await joined(grant(3n, "viewer"));
    const { id: otherId } = (await other.next("joined")) as { id: number };
    // The relay handles a socket's messages in order, so these can follow the join without waiting
    // for "joined".
    viewer.send({ type: "offer", to: otherId, sdp: "forged" });
    viewer.send({ type: "candidate", candidate: "c" });
    // The candidate after the offer arrives, so the offer was dropped, not delayed.
    await broadcaster.next("candidate");
    const received: string[] = [];
    other.socket.on("message", (data) => received.push(data.toString()));
    other.send({ type: "candidate", candidate: "x" });
    await broadcaster.next("candidate");
    expect(received.join()).not.toContain("forged");
  });

  it.each([
    ["a wrong token", (c: { channelId: string; token: string }) => ({ ...c, token: "nope" })],
    ["another channel", (c: { channelId: string; token: string }) => ({ ...c, channelId: "lc-x" })],
  ])("refuses a join with %s", async (_what, change) => {
    const socket = await joined(change(grant(1n, "broadcaster")));
    expect(await socket.closed).toBe(RelayClose.refused);
  });

  it("tells the viewers when the broadcaster leaves", async () => {
    const broadcaster = await joined(grant(1n, "broadcaster"));
    await broadcaster.next("joined");
    const viewer = await joined(grant(2n, "viewer"));
    await viewer.next("joined");
    broadcaster.socket.close();
    expect(await viewer.next("ended")).toEqual({ type: "ended" });
    expect(await viewer.closed).toBe(RelayClose.ended);
  });

  it("closes every socket of the channel at its time limit", async () => {
    const credentials = grant(1n, "broadcaster");
    const broadcaster = await joined(credentials);
    await broadcaster.next("joined");
    const viewer = await joined(grant(2n, "viewer"));
    await viewer.next("joined");
    relay.expire(credentials.channelId);
    // The broadcaster's socket closes here too, yet the viewer gets "close" and 4408 rather than
    // "ended" and 4410, because the relay forgets the peers before closing them.
    expect(await broadcaster.next("close")).toEqual({ type: "close" });
    expect(await viewer.next("close")).toEqual({ type: "close" });
    expect([await broadcaster.closed, await viewer.closed]).toEqual([
      RelayClose.timeLimit,
      RelayClose.timeLimit,
    ]);
  });
});
