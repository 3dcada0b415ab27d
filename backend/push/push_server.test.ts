/*
 * Checks pushes end to end against a running backend: a host obtains a token over HTTP, subscribes
 * with it over a WebSocket, and a user registers it over gRPC before something triggers a push.
 * Frames collect in each host's array as they arrive, so tests poll with vi.waitFor instead of
 * reading once. Hosts and chat calls opened through the helpers are closed after each test, while
 * tokens registered earlier can remain on a user, so messages are counted per host.
 */
import type { MessageInitShape } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { captureLogs, expectNoSecrets } from "../../src/test/log_capture";
import { UUID } from "../../src/util/uuid";
import { fabricTextPb, invitationPb, roomEndpointPb, userEndpointPb } from "../grpc/proto";
import { legacyBytes } from "../grpc/wire_ids";
import {
  AIKO_ADMIN,
  BEN_MANAGER,
  demoSeed,
  FRONT_DESK_DEVICE,
  FRONT_OFFICE,
  HANA_HARBOR,
  WAREHOUSE,
} from "../seed/demo_seed";
import { grpcClient } from "../test/grpc_client";
import { httpCall } from "../test/http_call";
import { openCall, roomClient, userClient } from "../test/room_connection";
import { useBackend } from "../test/use_backend";
import { useGrpcUsers } from "../test/use_grpc_users";
import type { PushFrame } from "./push_hub";

const backend = useBackend();
const users = useGrpcUsers(backend);

interface Host {
  token: string;
  frames: PushFrame[];
  close(): void;
}
const hosts: Host[] = [];
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it is read, so the next test does not close these hosts again.
  for (const host of hosts.splice(0)) host.close();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function newToken(): Promise<string> {
  const answer = await httpCall(`${backend.running.pushUrl}/v1/tokens`, { method: "POST" });
  return (answer.json() as { token: string }).token;
}

/** Opens the hub's WebSocket as the device host does; resolves with the HTTP outcome. */
function subscribe(token: string | undefined): Promise<Host | { refused: number }> {
  // The push URL is given as http, so only its scheme changes. Without a token the Authorization
  // header is left out altogether, which is the case one refusal test needs.
  const socket = new WebSocket(
    `${backend.running.pushUrl.replace("http:", "ws:")}/v1/messages`,
    token === undefined ? {} : { headers: { Authorization: `Bearer ${token}` } },
  );
  const frames: PushFrame[] = [];
  // Listening starts before the socket opens, because the hub sends waiting messages as soon as it
  // accepts the subscription.
  socket.on("message", (data) => frames.push(JSON.parse(String(data)) as PushFrame));
  return new Promise((resolve) => {
    socket.once("open", () => {
      // `frames` is the same array the listener fills, so the host keeps seeing later frames.
      const host = { token: token ?? "", frames, close: () => socket.close() };
      hosts.push(host);
      resolve(host);
    });
    // ws raises this when the server answers the upgrade with an ordinary status such as 401;
    // resolving with it lets tests compare the refusal as a value.
    socket.once("unexpected-response", (_request, response) =>
      resolve({ refused: response.statusCode ?? 0 }),
    );
  });
}

/** A host subscribed with a new token that the user has registered. */
async function hostOf(name: "aiko" | "ben"): Promise<Host> {
  // The host subscribes before the token is registered, so a push to the user reaches it live
  // instead of being queued.
  const token = await newToken();
  const host = await subscribe(token);
  if ("refused" in host) throw new Error(`subscription refused: ${host.refused}`);
  const userId = name === "aiko" ? AIKO_ADMIN : BEN_MANAGER;
  expect((await userClient(users, name, userId).registerFCM({ fcmToken: token })).ok).toBe(true);
  return host;
}

/**
 * Leaves out "token" frames and is worked out afresh on each call, so it can be polled.
 */
const messages = (host: Host) =>
  host.frames.flatMap((frame) => (frame.type === "message" ? [frame.message] : []));

type TextInit = MessageInitShape<typeof roomEndpointPb.TextRequestSchema>;

function chatAs(name: "aiko" | "ben", roomId = FRONT_OFFICE) {
  const client = roomClient(users, name, roomId);
  const call = openCall<TextInit, roomEndpointPb.TextResponse>((requests, signal) =>
    client.text(requests, { signal }),
  );
  // Cancelled after the test, since the tests count the open text sessions and a leftover one
  // would break the count.
  cleanups.push(() => call.cancel());
  return call;
}

/**
 * The message names Aiko as its author, so it suits a chat opened as her. Attachments differ only
 * in their file type; name and bytes are filler.
 */
function text(message: string, attachments: { fileType: fabricTextPb.FileType }[] = []) {
  const now = BigInt(Date.now());
  return {
    request: {
      case: "textMessage" as const,
      value: {
        message: {
          startTime: now,
          endTime: now,
          message,
          userId: legacyBytes(AIKO_ADMIN),
          format: fabricTextPb.MessageType.TEXT,
          messageId: UUID.create().bytes,
          attachments: attachments.map((attachment) => ({
            ...attachment,
            name: "a.bin",
            data: Uint8Array.of(1, 2, 3),
          })),
        },
      },
    },
  };
}

describe("chat pushes", () => {
  it.each([
    ["a text", [], { body: "Pallets are in" }],
    [
      "an image",
      [{ fileType: fabricTextPb.FileType.PNG }],
      { bodyLocKey: "image_body_loc_key", bodyLocArgs: ["Aiko"] },
    ],
    [
      "a voice message",
      [{ fileType: fabricTextPb.FileType.MP3 }],
      { bodyLocKey: "audio_body_loc_key", bodyLocArgs: ["Aiko"] },
    ],
  ])("tells a member's host of %s", async (_case, attachments, notification) => {
    const ben = await hostOf("ben");
    const aiko = await hostOf("aiko");
    const chat = chatAs("aiko");
    // The call opens asynchronously. One text session means that Aiko's is in place and that Ben,
    // whose chat is not open, is due a push.
    await vi.waitFor(() =>
      expect(backend.running.control.sessions({ kind: "text" })).toHaveLength(1),
    );
    chat.send(text("Pallets are in", attachments));

    await vi.waitFor(() => expect(messages(ben)).toHaveLength(1));
    expect(messages(ben)[0]).toMatchObject({
      data: {
        action: "chat_message",
        room_id: UUID.encodeInt(FRONT_OFFICE).toString(),
        sender_id: UUID.encodeInt(AIKO_ADMIN).toString(),
      },
      notification: { title: "Front Office", ...notification },
    });
    // The sender's own devices hear nothing of their own message.
    expect(messages(aiko)).toEqual([]);
  });

  it("leaves out a member who has the chat open", async () => {
    const ben = await hostOf("ben");
    const bensChat = chatAs("ben");
    const chat = chatAs("aiko");
    // Both sessions have to be in place first: were Ben's still opening, he would count as absent
    // and get the push.
    await vi.waitFor(() =>
      expect(backend.running.control.sessions({ kind: "text" })).toHaveLength(2),
    );
    chat.send(text("Seen live"));
    // The live copy shows that the message went through before the missing push is checked.
    await vi.waitFor(() => expect(bensChat.items).toHaveLength(1));
    expect(messages(ben)).toEqual([]);
  });
});

describe("other pushes", () => {
  it("tells the invitee's host of an invitation", async () => {
    const ben = await hostOf("ben");
    await users.as(invitationPb.InvitationService, "aiko").create({
      roomId: legacyBytes(WAREHOUSE),
      inviteeList: [legacyBytes(BEN_MANAGER)],
    });
    await vi.waitFor(() => expect(messages(ben)).toHaveLength(1));
    expect(messages(ben)[0]?.data).toEqual({ action: "invitation" });
  });

  it("tells a deactivated shared device to sign out", async () => {
    const device = demoSeed.users.find((user) => user.id === FRONT_DESK_DEVICE)?.sharedDevice;
    const signIn = await httpCall(`${backend.running.plainUrl}/v1/shared_account_token_issue`, {
      body: { passcode: device?.passcode, device_id: "d-2", uuid: "d-2" },
    });
    const { token } = signIn.json() as { token: string };
    const fcmToken = await newToken();
    const host = await subscribe(fcmToken);
    const registration = grpcClient(
      userEndpointPb.UserService,
      backend.running,
      () => token,
      "http",
      { userid: UUID.encodeInt(FRONT_DESK_DEVICE).toString() },
    );
    // The push goes to the user's registered tokens, so registration has to succeed before the
    // deactivation.
    expect((await registration.registerFCM({ fcmToken })).ok).toBe(true);

    backend.running.control.deactivateSharedDevice(FRONT_DESK_DEVICE);
    if ("refused" in host) throw new Error("subscription refused");
    await vi.waitFor(() => expect(messages(host)).toHaveLength(1));
    expect(messages(host)[0]?.data).toEqual({ action: "force_deactivate_device" });
  });
});

describe("subscriptions", () => {
  it.each([
    ["no token", undefined],
    ["a token the hub never issued", "made-up-token"],
  ])("refuses a subscription with %s", async (_case, token) => {
    expect(await subscribe(token)).toEqual({ refused: 401 });
  });

  it("keeps what arrives while no host listens, and hands it over on subscribing", async () => {
    const token = await newToken();
    await userClient(users, "hana", HANA_HARBOR).registerFCM({ fcmToken: token });
    // The token is live but has no subscriber, so the hub queues this message and hands it over
    // inside subscribe.
    backend.running.control.push(HANA_HARBOR, { data: { action: "invitation" } });
    const host = await subscribe(token);
    if ("refused" in host) throw new Error("subscription refused");
    await vi.waitFor(() => expect(messages(host)).toHaveLength(1));
  });

  it("moves a subscription to the refreshed token, and drops a token given up", async () => {
    // Started before this test's first token is issued, so the check at the end covers the log
    // lines of the whole exchange.
    const logs = captureLogs();
    const ben = await hostOf("ben");
    // Earlier tests' tokens of Ben are refreshed too; this host hears of its own.
    expect(backend.running.control.refreshPushTokens(BEN_MANAGER)).toBeGreaterThanOrEqual(1);
    await vi.waitFor(() => expect(ben.frames[0]?.type).toBe("token"));
    const next = ben.frames[0]?.type === "token" ? ben.frames[0].token : "";
    expect(next).not.toBe(ben.token);
    await userClient(users, "ben", BEN_MANAGER).registerFCM({ fcmToken: next });
    backend.running.control.push(BEN_MANAGER, { data: { action: "invitation" } });
    // One message and not two: the old token may still be on the user, but the hub skips it
    // because it is no longer live.
    await vi.waitFor(() => expect(messages(ben)).toHaveLength(1));

    const given = await httpCall(`${backend.running.pushUrl}/v1/tokens`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${next}` },
    });
    expect(given.status).toBe(204);
    const record = backend.running.control.push(BEN_MANAGER, { data: { action: "invitation" } });
    // The hub tests whether a token is live before either count goes up, so a token given up is
    // neither delivered to nor queued.
    expect([record.delivered, record.queued]).toEqual([0, 0]);
    expectNoSecrets(logs, [ben.token, next]);
  });
});
