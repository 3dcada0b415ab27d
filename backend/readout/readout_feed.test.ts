/*
 * Runs the read-out feed end to end with real WebSocket clients against a running backend. A
 * helper opens a socket and reports either a live reader or the HTTP status of the refusal, and
 * the tests drive the server side through the backend's control object. Opened sockets are
 * collected in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { AIKO_ADMIN, FRONT_OFFICE } from "../seed/demo_seed";
import { useBackend } from "../test/use_backend";
import { useGrpcUsers } from "../test/use_grpc_users";

const backend = useBackend();
const users = useGrpcUsers(backend);

interface Reader {
  frames: string[];
  closed: Promise<number>;
}
const sockets: WebSocket[] = [];
// A refused handshake leaves the client connecting; ending it then reports an error that
// says just that, so it is kept here instead of escaping the test.
const socketErrors: Error[] = [];
// splice(0) empties the list while handing back its contents, so no socket is carried into the
// next test.
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.terminate();
  socketErrors.splice(0);
});

/** Opens the feed as the app does: an upgrade of "/" with the bearer header. */
function openFeed(
  scheme: "ws" | "wss",
  authorization: string | undefined,
): Promise<Reader | { refused: number }> {
  const { plainPort, tlsPort, caPem } = backend.running;
  const url = scheme === "wss" ? `wss://127.0.0.1:${tlsPort}` : `ws://127.0.0.1:${plainPort}`;
  const socket = new WebSocket(url, {
    ...(authorization === undefined ? {} : { headers: { Authorization: authorization } }),
    ...(scheme === "wss" ? { ca: caPem } : {}),
  });
  sockets.push(socket);
  socket.on("error", (error) => socketErrors.push(error));
  const frames: string[] = [];
  socket.on("message", (data) => frames.push(String(data)));
  // Listening starts before the socket opens, so an early close is not missed. The promise yields
  // the close code, the first argument of the event.
  const closed = new Promise<number>((resolve) => socket.once("close", resolve));
  return new Promise((resolve) => {
    socket.once("open", () => resolve({ frames, closed }));
    // With this listener in place ws hands over the HTTP response of a failed upgrade, which is
    // how a test can read the 401 or 503.
    socket.once("unexpected-response", (_request, response) =>
      resolve({ refused: response.statusCode ?? 0 }),
    );
  });
}

async function reader(scheme: "ws" | "wss" = "ws"): Promise<Reader> {
  const opened = await openFeed(scheme, `Bearer ${users.token("aiko")}`);
  if ("refused" in opened) throw new Error(`refused with ${opened.refused}`);
  // The client's open event says nothing about the server's bookkeeping, so this waits until the
  // feed counts a socket for the user before a test pushes to it.
  await vi.waitFor(() =>
    expect(backend.running.control.readoutSocketCount(AIKO_ADMIN)).toBeGreaterThan(0),
  );
  return opened;
}

describe("read-out feed", () => {
  it.each([
    ["no token", undefined],
    ["a forged token", "Bearer abc.def.ghi"],
    ["a token without the Bearer word", "not-a-bearer"],
  ])("refuses a connection with %s", async (_case, authorization) => {
    expect(await openFeed("ws", authorization)).toEqual({ refused: 401 });
  });

  it.each(["ws", "wss"] as const)(
    "pushes text_to_speech messages to the members' sockets over %s",
    async (scheme) => {
      const feed = await reader(scheme);
      const sent = backend.running.control.readout({
        roomId: FRONT_OFFICE,
        message: "Meeting in five minutes",
        isPlayOnlyWhenConnected: true,
      });
      expect(sent).toBeGreaterThanOrEqual(1);
      await vi.waitFor(() => expect(feed.frames).toHaveLength(1));
      const frame = JSON.parse(feed.frames[0] ?? "{}") as Record<string, unknown>;
      expect(frame).toMatchObject({
        action: "text_to_speech",
        payload: {
          room_id: String(FRONT_OFFICE),
          message: "Meeting in five minutes",
          is_play_only_when_connected: true,
        },
      });
      // toMatchObject ignores extra members, such as the payload's priority, so the exact
      // top-level keys are pinned separately.
      expect(Object.keys(frame).sort()).toEqual(["action", "payload", "sent_at", "uuid"]);
      // Only the full toISOString form survives this round trip: a time without milliseconds would
      // come back with ".000" and fail.
      expect(new Date(String(frame["sent_at"])).toISOString()).toBe(frame["sent_at"]);
    },
  );

  it("answers the next handshake as planned, and closes sockets on demand", async () => {
    const { control } = backend.running;
    // The planned status wins even over a valid token and is used up by one handshake, so the
    // reader opened next is accepted.
    control.refuseNextReadout(503);
    expect(await openFeed("ws", `Bearer ${users.token("aiko")}`)).toEqual({ refused: 503 });
    const feed = await reader();
    expect(control.closeReadoutSockets(AIKO_ADMIN)).toBe(1);
    expect(await feed.closed).toBe(1000);
  });
});
