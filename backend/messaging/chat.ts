import { create } from "@bufbuild/protobuf";
import type { Logger } from "../../src/util/debug_log";
import { UUID } from "../../src/util/uuid";
import { fabricTextPb, roomEndpointPb, userEndpointPb } from "../grpc/proto";
import { legacyBytes } from "../grpc/wire_ids";
import { chatMessagePush } from "../push/push_messages";
import type { BackendState, UserRecord } from "../state/backend_state";
import type { AttachmentStore } from "./attachment_store";
import type { RoomSessions } from "./room_sessions";
import type { TextRecord, TextStore } from "./text_store";
import type { UserPush } from "./user_push";

const { MessageType } = fabricTextPb;

/** Who a chat operation comes from: a client's text session or a simulated member. */
export interface TextAuthor {
  userId: bigint;
  roomId: bigint;
  sessionId?: Uint8Array;
}

export interface ChatDeps {
  state: BackendState;
  sessions: RoomSessions;
  texts: TextStore;
  attachments: AttachmentStore;
  push: UserPush;
  logger: Logger;
  /** The base address that attachment URLs use when the receiver has no call of its own. */
  defaultOrigin(): string;
}

const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;

/** The rooms' chat: new messages, edits and deletes, read acknowledgements, history. */
export class Chat {
  constructor(private readonly deps: ChatDeps) {}

  /**
   * Stores a new chat message and echoes it to every text session of the room, the
   * sender's included; members without the chat open get a push. The sender is the
   * author, whatever the message names; attachments are stored and go out as URLs.
   * Returns undefined for a message that is not a chat text or repeats a known id.
   */
  post(author: TextAuthor, message: fabricTextPb.Message): TextRecord | undefined {
    const { state, texts, logger } = this.deps;
    const room = state.rooms.get(author.roomId);
    const sender = state.users.get(author.userId);
    if (!room || !sender || !state.isMember(room, sender.id)) return undefined;
    if (message.format !== MessageType.TEXT) {
      logger.info(`room ${room.id}: a text of format ${message.format} ignored`);
      return undefined;
    }
    const id = message.messageId.length === 16 ? new UUID(message.messageId) : UUID.create();
    if (texts.find(room.id, id)) return undefined;
    if (message.attachments.some((attachment) => attachment.data.length > MAX_ATTACHMENT_BYTES)) {
      logger.warning(`room ${room.id}: a text with an oversized attachment refused`);
      return undefined;
    }
    const now = BigInt(state.now());
    const startTime = message.startTime > 0n ? message.startTime : now;
    const record: TextRecord = {
      id,
      roomId: room.id,
      userId: sender.id,
      text: message.message,
      language: message.language,
      startTime,
      endTime: message.endTime > 0n ? message.endTime : startTime,
      sessionId: author.sessionId ?? new Uint8Array(),
      attachments: message.attachments.map((attachment) =>
        this.deps.attachments.put(attachment.fileType, attachment.name || id.key, attachment.data),
      ),
    };
    texts.add(record);
    const readers = this.deps.sessions.ofKind(room.id, "text");
    for (const session of readers) {
      session.send(
        create(roomEndpointPb.TextResponseSchema, {
          response: {
            case: "textMessage",
            value: { message: this.message(record, session.origin) },
          },
        }),
      );
    }
    const inChat = new Set(readers.map((session) => session.userId));
    const push = chatMessagePush(room, sender, record.text, record.attachments[0]?.fileType);
    for (const member of room.members) {
      if (member !== sender.id && !inChat.has(member)) this.deps.push.send(member, push);
    }
    return record;
  }

  /** Replaces a message's text; only its author may. */
  edit(author: TextAuthor, messageId: Uint8Array, newText: string): boolean {
    const record = this.#ownText(author, messageId, "edit");
    if (!record) return false;
    record.text = newText;
    this.#broadcast(record.roomId, {
      case: "updateNotification",
      value: create(roomEndpointPb.UpdateNotificationSchema, {
        messageId: record.id.bytes,
        newText,
      }),
    });
    return true;
  }

  /** Deletes a message; only its author may. */
  remove(author: TextAuthor, messageId: Uint8Array): boolean {
    const record = this.#ownText(author, messageId, "delete");
    if (!record) return false;
    this.deps.texts.remove(record);
    this.#broadcast(record.roomId, {
      case: "deleteNotification",
      value: create(roomEndpointPb.DeleteNotificationSchema, { messageId: record.id.bytes }),
    });
    return true;
  }

  /** The user has read the room up to this message: the read time becomes its time. */
  acknowledge(author: TextAuthor, messageId: Uint8Array): boolean {
    const { texts } = this.deps;
    const record =
      messageId.length === 16 ? texts.find(author.roomId, new UUID(messageId)) : undefined;
    if (!record) return false;
    texts.acknowledge(author.userId, author.roomId, record.startTime);
    return true;
  }

  /**
   * A stored message as it goes out: attachments carry their URL under `origin` (the
   * receiving call's listener), or under the default one.
   */
  message(record: TextRecord, origin?: string): fabricTextPb.Message {
    const base = origin || this.deps.defaultOrigin();
    return create(fabricTextPb.MessageSchema, {
      startTime: record.startTime,
      endTime: record.endTime,
      message: record.text,
      userId: legacyBytes(record.userId),
      format: MessageType.TEXT,
      language: record.language,
      attachments: record.attachments.map((stored) => ({
        fileType: stored.fileType,
        name: stored.name,
        data: Buffer.from(this.deps.attachments.urlOf(base, stored), "latin1"),
      })),
      sessionId: record.sessionId,
      messageId: record.id.bytes,
      roomId: legacyBytes(record.roomId),
    });
  }

  /** The latest message of each of the user's rooms, unread unless acknowledged or own. */
  latest(user: UserRecord, origin?: string): userEndpointPb.LatestMessage[] {
    const { state, texts } = this.deps;
    const latest: userEndpointPb.LatestMessage[] = [];
    for (const room of state.rooms.values()) {
      if (!state.isMember(room, user.id)) continue;
      const record = texts.latest(room.id);
      if (!record) continue;
      const readTime = texts.readTime(user.id, room.id);
      const unread =
        record.userId !== user.id && (readTime === undefined || record.startTime > readTime);
      latest.push(
        create(userEndpointPb.LatestMessageSchema, {
          message: this.message(record, origin),
          unread,
        }),
      );
    }
    return latest;
  }

  #ownText(author: TextAuthor, messageId: Uint8Array, what: string): TextRecord | undefined {
    const record =
      messageId.length === 16
        ? this.deps.texts.find(author.roomId, new UUID(messageId))
        : undefined;
    if (!record || record.userId !== author.userId) {
      this.deps.logger.info(`room ${author.roomId}: ${what} of a message refused`);
      return undefined;
    }
    return record;
  }

  #broadcast(roomId: bigint, response: roomEndpointPb.TextResponse["response"]): void {
    const message = create(roomEndpointPb.TextResponseSchema, { response });
    for (const session of this.deps.sessions.ofKind(roomId, "text")) session.send(message);
  }
}
