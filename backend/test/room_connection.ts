import type { MessageInitShape } from "@bufbuild/protobuf";
import { ConnectError, type Client } from "@connectrpc/connect";
import { vi } from "vitest";
import { UUID } from "../../src/util/uuid";
import { fabricTextPb, roomEndpointPb, userEndpointPb } from "../grpc/proto";
import { legacyBytes, legacyIdOf } from "../grpc/wire_ids";
import { MessageQueue } from "../messaging/message_queue";
import type { LoginName } from "./demo_logins";
import type { TestBackend } from "./use_backend";
import type { useGrpcUsers } from "./use_grpc_users";

type Users = ReturnType<typeof useGrpcUsers>;
export type RoomClient = Client<typeof roomEndpointPb.RoomService>;

export type TextRequestInit = MessageInitShape<typeof roomEndpointPb.TextRequestSchema>;

/** A new chat message from `userId` as an app sends it on the Text stream, sent now. */
export function newTextRequest(
  userId: bigint,
  text: string,
  attachments: MessageInitShape<typeof fabricTextPb.AttachmentSchema>[] = [],
): TextRequestInit {
  const now = BigInt(Date.now());
  return {
    request: {
      case: "textMessage",
      value: {
        message: {
          startTime: now,
          endTime: now,
          message: text,
          userId: legacyBytes(userId),
          format: fabricTextPb.MessageType.TEXT,
          language: "ja-JP",
          attachments,
          messageId: UUID.create().bytes,
        },
      },
    },
  };
}

/** What one stream has received so far, and how it ended (undefined for OK). */
export interface Inbox<T> {
  items: T[];
  ended: Promise<ConnectError | undefined>;
}

/** Reads a response stream in the background. */
export function inbox<T>(stream: AsyncIterable<T>): Inbox<T> {
  const items: T[] = [];
  const ended = (async () => {
    try {
      for await (const item of stream) items.push(item);
      return undefined;
    } catch (error) {
      return ConnectError.from(error);
    }
  })();
  return { items, ended };
}

/** An open bidirectional call: write requests, read responses, cancel or half-close. */
export interface OpenCall<Req, Res> extends Inbox<Res> {
  send(request: Req): void;
  /** Closes the request side (a half-close); the call itself stays up. */
  halfClose(): void;
  cancel(): void;
}

export function openCall<Req, Res>(
  start: (requests: AsyncIterable<Req>, signal: AbortSignal) => AsyncIterable<Res>,
): OpenCall<Req, Res> {
  const cancel = new AbortController();
  const requests = new MessageQueue<Req>(cancel.signal);
  return {
    ...inbox(start(requests, cancel.signal)),
    send: (request) => requests.push(request),
    halfClose: () => requests.finish(),
    cancel: () => cancel.abort(),
  };
}

/** The messaging room client of a user for one room, with "legacyclientid" when given. */
export function roomClient(
  users: Users,
  name: LoginName,
  roomId: bigint,
  legacyClientId?: bigint,
): RoomClient {
  return users.as(roomEndpointPb.RoomService, name, "http", {
    roomid: UUID.encodeInt(roomId).toString(),
    ...(legacyClientId === undefined
      ? {}
      : { legacyclientid: UUID.encodeInt(legacyClientId).toString() }),
  });
}

export function userClient(users: Users, name: LoginName, userId: bigint) {
  return users.as(userEndpointPb.UserService, name, "http", {
    userid: UUID.encodeInt(userId).toString(),
  });
}

type VoiceInit = MessageInitShape<typeof roomEndpointPb.VoiceRequestSchema>;
type NotificationInit = MessageInitShape<typeof roomEndpointPb.NotificationRequestSchema>;

/** One app's connection to a room, made as the app makes it. */
export interface RoomConnection {
  legacyClientId: bigint;
  client: RoomClient;
  voice: OpenCall<VoiceInit, roomEndpointPb.VoiceResponse>;
  notification: OpenCall<NotificationInit, roomEndpointPb.NotificationResponse>;
  close(): void;
}

/**
 * Connects a room as the app does: a new legacy client id, the duplicate kick, then the
 * Notification and Voice calls; resolves once the backend has both sessions.
 */
export async function connectRoom(
  backend: TestBackend,
  users: Users,
  name: LoginName,
  roomId: bigint,
): Promise<RoomConnection> {
  const { legacyClientId: idBytes } = await roomClient(users, name, roomId).generateLegacyClientId(
    {},
  );
  const legacyClientId = legacyIdOf(idBytes);
  if (legacyClientId === undefined) throw new Error("no legacy client id");
  const client = roomClient(users, name, roomId, legacyClientId);
  await client.kickDuplicatedUserSession({});
  const notification = openCall<NotificationInit, roomEndpointPb.NotificationResponse>(
    (requests, signal) => client.notification(requests, { signal }),
  );
  const voice = openCall<VoiceInit, roomEndpointPb.VoiceResponse>((requests, signal) =>
    client.voice(requests, { signal }),
  );
  await vi.waitFor(() => {
    if (backend.running.control.sessions({ legacyClientId }).length < 2) {
      throw new Error("the sessions are not open yet");
    }
  });
  return {
    legacyClientId,
    client,
    voice,
    notification,
    close() {
      voice.cancel();
      notification.cancel();
    },
  };
}

/** The cases of the notifications received so far. */
export function cases(items: readonly roomEndpointPb.NotificationResponse[]): string[] {
  return items.map((item) => item.response.case ?? "notSet");
}
