/*
 * Exercises RoomLivecastService and convertToLivecastError against fake rooms instead of a server.
 * The fakes write each step to a log shared within a test, and the rig keeps a second log for
 * notifications. The tear-down tests run a join or a start first and compare these logs in order,
 * so the sequence of leaving and reconnecting is itself under test. Failures are injected by step
 * name, delays by promise gates.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { captureLogs, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import type { RoomModel } from "../room/room_model";
import { LivecastCredentials } from "./livecast_credentials";
import { ReachedMaxLivecastsError, ReachedMaxLivecastUsersError } from "./livecast_error";
import {
  convertToLivecastError,
  RoomLivecastService,
  type LivecastCurrentUser,
  type LivecastServiceDeps,
} from "./room_livecast_service";

/**
 * Both limits arrive with the same status code, so these sentences are what tells them apart.
 * Another text with that code passes through unconverted, as the quota case shows.
 */
const USERS = "The livecast has reached the maximum users limit.";
const CASTS = "The organization has reached the maximum livecast limit.";

describe("convertToLivecastError", () => {
  // An undefined third entry means that the very same error object must come back. Together the
  // cases require both ResourceExhausted, which is status 8, and a known sentence before anything
  // is converted.
  const cases: [string, unknown, unknown][] = [
    [
      "users limit",
      new ConnectError(`  ${USERS} `, Code.ResourceExhausted),
      ReachedMaxLivecastUsersError,
    ],
    ["casts limit", new ConnectError(CASTS, Code.ResourceExhausted), ReachedMaxLivecastsError],
    [
      "both sentences: users first",
      new ConnectError(`${CASTS} ${USERS}`, Code.ResourceExhausted),
      ReachedMaxLivecastUsersError,
    ],
    ["status 8, other text", new ConnectError("quota", Code.ResourceExhausted), undefined],
    ["users sentence, other status", new ConnectError(USERS, Code.Internal), undefined],
    ["not a gRPC failure", new Error(USERS), undefined],
  ];
  it.each(cases)("%s", (_what, error, type) => {
    const result = convertToLivecastError(error);
    if (type === undefined) {
      expect(result).toBe(error);
    } else {
      expect(result).toBeInstanceOf(type);
      // The server's message, trimmed, without the library's code prefix.
      expect((result as Error).message).toBe((error as ConnectError).rawMessage.trim());
    }
  });
});

/** A room that records what is done to it; `fail` names the steps that fail. */
function fakeRoom(name: string, log: string[], init: Partial<FakeInit> = {}): RoomModel {
  const state = { connected: init.connected ?? false };
  const fails = new Set(init.fail ?? []);
  // The step is logged before it fails, so a failing step still shows in the expected sequence.
  // The throw comes ahead of the state change, so a failed connect leaves the room disconnected.
  const step = async (what: string) => {
    log.push(`${name}.${what}`);
    if (fails.has(what)) throw new Error(`${name} ${what} failed`);
  };
  // The id is 100 plus the length of the name, so a gets 101 and bb gets 102. Names of equal
  // length share an id, and the rig's get returns the first match in its list.
  return {
    id: UUID.encodeInt(BigInt(name.length + 100)),
    name,
    shareCode: `${name}-code`,
    livecastOriginRoomId: init.live ? UUID.encodeInt(1n) : undefined,
    livecastUserId: init.live ? UUID.encodeInt(2n) : undefined,
    get isConnected() {
      return state.connected;
    },
    connect: async () => {
      await init.connectGate;
      await step("connect");
      state.connected = true;
    },
    disconnect: async () => {
      // Without a gate this awaits undefined and goes on. With one, the step is neither logged nor
      // done until the gate opens.
      await init.disconnectGate;
      await step("disconnect");
      state.connected = false;
    },
    leaveRoom: async () => {
      await step("leave");
      return true;
    },
    retrieveLivecastCredentials: async () => {
      await step("credentials");
      return new LivecastCredentials("ch", "tok");
    },
  } as unknown as RoomModel;
}

/**
 * Anything omitted means not connected, no livecast ids, no failing step and no waiting. Setting
 * live supplies both ids, and fail takes the names passed to step: connect, disconnect, leave or
 * credentials.
 */
interface FakeInit {
  connected: boolean;
  live: boolean;
  fail: string[];
  connectGate: Promise<void>;
  disconnectGate: Promise<void>;
}

/**
 * The returned log holds notifications only, while room steps go to the array given to fakeRoom.
 * The user argument is spread last and replaces the defaults, whose create and join throw so that
 * a test must supply the one it uses.
 */
function rig(rooms: RoomModel[], user: Partial<LivecastCurrentUser> = {}) {
  const log: string[] = [];
  const deps: LivecastServiceDeps = {
    rooms: () => ({
      get: (id) => rooms.find((room) => room.id.equals(id)),
      listAll: () => rooms,
      unregisterById: async () => {},
    }),
    currentUser: () => ({
      organizationId: UUID.encodeInt(9n),
      createLivecastRoom: async () => {
        throw new Error("no create");
      },
      joinRoomWithShareCode: async () => {
        throw new Error("no join");
      },
      notifyNewLivecastRoom: () => log.push("notified new"),
      notifyLivecastRoomEnded: () => log.push("notified ended"),
      ...user,
    }),
    notifyGlobal: () => log.push("global"),
  };
  return { deps, log };
}

describe("RoomLivecastService tear-down", () => {
  // The join connects live, the post-launch action disconnects the connected rooms in list order,
  // and the tear-down leaves live before it reconnects them. The idle room was never connected, so
  // it doesn't appear. The failed reconnect of a must not keep bb from its turn.
  it("a viewer's reconnects the rooms it took off the air, past a failing one, then tells the room list", async () => {
    const log: string[] = [];
    const live = fakeRoom("live", log, { live: true });
    const a = fakeRoom("a", log, { connected: true, fail: ["connect"] });
    const b = fakeRoom("bb", log, { connected: true });
    const idle = fakeRoom("idle", log);
    const { deps, log: notices } = rig([a, live, b, idle], {
      joinRoomWithShareCode: async () => live,
    });
    const logs = captureLogs();
    const service = new RoomLivecastService(deps);
    await service.joinWithShareCode("secret-share");
    await service.postLaunchAction();
    await service.tearDown();
    expect(log).toEqual([
      "live.connect",
      "live.credentials",
      "a.disconnect",
      "bb.disconnect",
      "live.disconnect",
      "live.leave",
      "a.connect",
      "bb.connect",
    ]);
    // A viewer's tear-down sends only the room-list notice, neither of the two livecast room
    // notices.
    expect(notices).toEqual(["global"]);
    expect(b.isConnected).toBe(true);
    expect(logLines(logs)).toContain("livecast: Failed to reconnect room: Error: a connect failed");
    expect(logLines(logs).join("\n")).not.toContain("secret-share");
  });

  it("waits for a post-launch action still taking rooms off the air", async () => {
    const log: string[] = [];
    // The Promise executor runs synchronously, so release is assigned before it is called below.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const live = fakeRoom("live", log, { live: true });
    const a = fakeRoom("a", log, { connected: true, disconnectGate: gate });
    const { deps } = rig([a, live], { joinRoomWithShareCode: async () => live });
    const service = new RoomLivecastService(deps);
    await service.joinWithShareCode("x");
    // Neither call is awaited yet, so the tear-down begins while the post-launch action is held at
    // the gate of a. The expected order then puts a.disconnect ahead of live.disconnect.
    const launched = service.postLaunchAction();
    const torn = service.tearDown();
    release();
    await Promise.all([launched, torn]);
    // The first two entries are live.connect and live.credentials from the join, which slice(2)
    // cuts off.
    expect(log.slice(2)).toEqual(["a.disconnect", "live.disconnect", "live.leave", "a.connect"]);
    expect(a.isConnected).toBe(true);
  });

  // Passing the origin room's id makes the service a broadcaster's. The failed disconnect must not
  // prevent the leave, and the end is announced although both fail. The second tearDown adds
  // neither a step nor a notice.
  it("a broadcaster's announces the end, goes on past failing room steps, and runs once", async () => {
    const log: string[] = [];
    const origin = fakeRoom("origin", log, { connected: true });
    const live = fakeRoom("live", log, { live: true, fail: ["disconnect", "leave"] });
    const { deps, log: notices } = rig([origin], { createLivecastRoom: async () => live });
    const logs = captureLogs();
    const service = new RoomLivecastService(deps, origin.id);
    await service.setup();
    await service.prepare();
    await service.tearDown();
    await service.tearDown();
    expect(log).toEqual(["live.connect", "live.credentials", "live.disconnect", "live.leave"]);
    expect(notices).toEqual(["notified new", "notified ended"]);
    expect(logLines(logs)).toEqual(
      expect.arrayContaining([
        "livecast: Failed to disconnect livecast room: Error: live disconnect failed",
        "livecast: Failed to leave livecast room: Error: live leave failed",
      ]),
    );
  });
});

describe("RoomLivecastService joins and starts", () => {
  it.each([
    ["the registry does not hold the room", "missing", "Failed to join livecast room."],
    ["the room is no livecast room", "plain", "Failed to join livecast room."],
  ])("a card join fails when %s", async (_what, which, text) => {
    const log: string[] = [];
    const plain = fakeRoom("plain", log);
    const { deps } = rig([plain], { joinRoomWithShareCode: async () => plain });
    // The name plain has five letters, so that room's id is 105 and the id 5 matches nothing. The
    // plain room is found but carries no livecast ids.
    const id = which === "missing" ? UUID.encodeInt(5n) : plain.id;
    await expect(new RoomLivecastService(deps).join(id)).rejects.toThrow(text);
  });

  it("a join whose credentials fail on the limit leaves the joined room and restores nothing", async () => {
    const log: string[] = [];
    const live = fakeRoom("live", log, { live: true });
    // This replaces the fake's own method, so no credentials step is logged and live.connect is
    // followed directly by live.disconnect.
    live.retrieveLivecastCredentials = () =>
      Promise.reject(new ConnectError(USERS, Code.ResourceExhausted));
    const { deps, log: notices } = rig([live], { joinRoomWithShareCode: async () => live });
    const service = new RoomLivecastService(deps);
    await expect(service.join(live.id)).rejects.toBeInstanceOf(ReachedMaxLivecastUsersError);
    expect(log).toEqual(["live.connect", "live.disconnect", "live.leave"]);
    // The failed join has already left the room, so this tear-down must add no step and send no
    // notice.
    await service.tearDown();
    expect(log).toHaveLength(3);
    expect(notices).toEqual([]);
  });

  it.each([
    ["null-like room without livecast ids", "Failed to create livecast room."],
    ["casts limit", ReachedMaxLivecastsError],
  ])("setup fails on %s", async (what, expected) => {
    const log: string[] = [];
    const origin = fakeRoom("origin", log);
    const { deps } = rig([origin], {
      createLivecastRoom: async () => {
        // The raw server error is thrown here, so setup has to convert it for the class check
        // below to pass.
        if (what === "casts limit") throw new ConnectError(CASTS, Code.ResourceExhausted);
        return fakeRoom("plain", log);
      },
    });
    const setup = new RoomLivecastService(deps, origin.id).setup();
    if (typeof expected === "string") await expect(setup).rejects.toThrow(expected);
    else await expect(setup).rejects.toBeInstanceOf(expected);
  });

  it("a broadcaster needs a registered origin room, and inviting nobody sends nothing", async () => {
    const log: string[] = [];
    const origin = fakeRoom("origin", log);
    const invited: unknown[] = [];
    origin.inviteLivecastMembers = async (...args) => void invited.push(args);
    const live = fakeRoom("live", log, { live: true });
    const { deps } = rig([origin], { createLivecastRoom: async () => live });
    // The origin room is looked up in the constructor, so an unregistered id throws at once,
    // before setup. The registered one has the id 106.
    expect(() => new RoomLivecastService(deps, UUID.encodeInt(77n))).toThrow();
    const service = new RoomLivecastService(deps, origin.id);
    await service.setup();
    await service.inviteUsers([]);
    expect(invited).toEqual([]);
    await service.inviteUsers([UUID.encodeInt(3n)]);
    // The call goes to the origin room but carries the livecast room's id and share code. The
    // empty list before it left no entry.
    expect(invited).toEqual([[live.id, "live-code", [UUID.encodeInt(3n)]]]);
  });
});
