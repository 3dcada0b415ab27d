import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import type { Logger } from "../../src/util/debug_log";
import { UUID } from "../../src/util/uuid";
import {
  fabricRoomPb,
  fabricTextPb,
  fabricUserPb,
  fabricVoicePb,
  roomEndpointPb,
  userEndpointPb,
} from "../grpc/proto";
import { LIVECAST_CASTS_LIMIT, LIVECAST_USERS_LIMIT } from "../grpc/room_membership";
import { legacyBytes, legacyIdOf } from "../grpc/wire_ids";
import type { PushHub, PushMessage, PushRecord } from "../push/push_hub";
import { chatMessagePush, invitationPush } from "../push/push_messages";
import type { BackendState, RoomRecord, UserRecord } from "../state/backend_state";
import { AttachmentStore } from "./attachment_store";
import { LegacyClientIds } from "./legacy_client_ids";
import { LivecastChannels, type LivecastGrant } from "./livecast_channels";
import { RoomSessions, type RoomSession } from "./room_sessions";
import { TextStore, type TextRecord } from "./text_store";
import { Transcripts, type TranscriptLine } from "./transcripts";
import { UserStreams, type UserStream } from "./user_streams";

const { MessageType, FileType } = fabricTextPb;

/** A room's speech-to-text and recording switches. */
export interface RoomStatus {
  stt: boolean;
  recording: boolean;
}

/** Who a chat operation comes from: a client's text session or a simulated member. */
export interface TextAuthor {
  userId: bigint;
  roomId: bigint;
  sessionId?: Uint8Array;
}

export interface MessagingDeps {
  state: BackendState;
  push: PushHub;
  logger: Logger;
  /** The base address that attachment URLs use when the receiver has no call of its own. */
  defaultOrigin(): string;
}

const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;
const KICK_REASON = "Another session of the user joined the room.";

/**
 * The messaging service's shared state and the room operations that its gRPC services,
 * the simulated members and the control API all go through: voice relay, notification
 * fan-out and legacy-cast routing, chat with its history and read acknowledgements,
 * transcripts, room status, kicks and shutdowns, and the user streams.
 */
export class Messaging {
  readonly sessions = new RoomSessions();
  readonly clientIds = new LegacyClientIds();
  readonly texts = new TextStore();
  readonly attachments = new AttachmentStore();
  readonly transcripts = new Transcripts();
  readonly livecasts = new LivecastChannels();
  readonly userStreams = new UserStreams();
  readonly #status = new Map<bigint, RoomStatus>();

  constructor(private readonly deps: MessagingDeps) {}

  get state(): BackendState {
    return this.deps.state;
  }

  /**
   * Sends a frame to every other voice session of the room, unchanged but for the sender:
   * a frame always names the user whose session sent it, so no member can speak as another.
   */
  relayVoice(from: RoomSession<"voice">, packet: fabricVoicePb.AudioPacket): void {
    const userId = legacyBytes(from.userId);
    const stamped = sameBytes(packet.userId, userId)
      ? packet
      : create(fabricVoicePb.AudioPacketSchema, { ...packet, userId });
    const response = create(roomEndpointPb.VoiceResponseSchema, { voicePacket: stamped });
    for (const other of this.sessions.ofKind(from.roomId, "voice")) {
      if (other !== from) other.send(response);
    }
  }

  onNotificationRequest(
    from: RoomSession<"notification">,
    request: roomEndpointPb.NotificationRequest,
  ): void {
    const { request: event } = request;
    switch (event.case) {
      case "dataUpdated":
        this.notifyRoom(from.roomId, { case: "dataUpdated", value: event.value }, from);
        return;
      case "userUpdated":
        this.notifyRoom(
          from.roomId,
          {
            case: "refreshUser",
            value: create(fabricRoomPb.RefreshUserSchema, { userId: legacyBytes(from.userId) }),
          },
          from,
        );
        return;
      case "legacyCastRequest":
        this.routeCast(from, event.value);
        return;
      default:
        // Status changes are the service's to announce, and an empty request says nothing.
        return;
    }
  }

  /**
   * Delivers a cast to the one notification session of the same room that has the
   * receiver's legacy client id; a cast for no such session is dropped. The payload is
   * never logged: it may carry a share code.
   */
  routeCast(from: RoomSession<"notification">, cast: fabricRoomPb.LegacyCastRequest): boolean {
    const receiverId = legacyIdOf(cast.receiverClientId);
    const receiver = this.sessions
      .ofKind(from.roomId, "notification")
      .find((session) => receiverId !== undefined && session.legacyClientId === receiverId);
    if (!receiver || from.legacyClientId === undefined) {
      this.deps.logger.info(
        `room ${from.roomId}: cast ${cast.command} for client ${receiverId ?? "?"} dropped`,
      );
      return false;
    }
    receiver.send(
      create(roomEndpointPb.NotificationResponseSchema, {
        response: {
          case: "legacyCast",
          value: create(fabricRoomPb.LegacyCastSchema, {
            command: cast.command,
            timestamp: cast.timestamp,
            data: cast.data,
            userId: legacyBytes(from.userId),
            clientId: legacyBytes(from.legacyClientId),
          }),
        },
      }),
    );
    return true;
  }

  /** Sends one event to the room's notification sessions that pass `to`; returns how many. */
  notifyRoom(
    roomId: bigint,
    response: roomEndpointPb.NotificationResponse["response"],
    except?: RoomSession,
    to: (session: RoomSession<"notification">) => boolean = () => true,
  ): number {
    const message = create(roomEndpointPb.NotificationResponseSchema, { response });
    let count = 0;
    for (const session of this.sessions.ofKind(roomId, "notification")) {
      if (session === except || !to(session)) continue;
      session.send(message);
      count++;
    }
    return count;
  }

  /**
   * Kicks the user's other connections to the room (other legacy client ids): each of
   * their notification sessions is told, then their voice and notification calls end.
   */
  kickDuplicates(userId: bigint, roomId: bigint, keepLegacyClientId: bigint): number {
    const stale = this.sessions
      .list(roomId)
      .filter(
        (session) =>
          session.userId === userId &&
          session.legacyClientId !== undefined &&
          session.legacyClientId !== keepLegacyClientId,
      );
    return this.kick(stale, KICK_REASON);
  }

  /** Tells the given sessions they are kicked (on their notification streams) and ends them. */
  kick(sessions: readonly RoomSession[], reason: string): number {
    for (const session of sessions) {
      if (!session.is("notification")) continue;
      session.send(
        create(roomEndpointPb.NotificationResponseSchema, {
          response: {
            case: "kickedSession",
            value: create(fabricRoomPb.KickSessionSchema, { sessionId: session.id.bytes, reason }),
          },
        }),
      );
    }
    for (const session of sessions) session.end();
    if (sessions.length > 0) {
      this.deps.logger.info(`room ${sessions[0]?.roomId}: ${sessions.length} sessions kicked`);
    }
    return sessions.length;
  }

  /** The room's service goes down: its notification sessions hear it, then every call ends. */
  shutdownRoom(roomId: bigint): number {
    this.notifyRoom(roomId, {
      case: "shuttingDown",
      value: create(roomEndpointPb.ShuttingDownSchema),
    });
    const sessions = this.sessions.list(roomId);
    // The whole room goes: "shuttingDown" is the last thing its sessions hear.
    for (const session of sessions) session.end(undefined, false);
    this.deps.logger.info(`room ${roomId}: shut down, ${sessions.length} sessions ended`);
    return sessions.length;
  }

  /**
   * Stores a new chat message and echoes it to every text session of the room, the
   * sender's included; members without the chat open get a push. The sender is the
   * author, whatever the message names; attachments are stored and go out as URLs.
   * Returns undefined for a message that is not a chat text or repeats a known id.
   */
  postText(author: TextAuthor, message: fabricTextPb.Message): TextRecord | undefined {
    const room = this.state.rooms.get(author.roomId);
    const sender = this.state.users.get(author.userId);
    if (!room || !sender || !this.state.isMember(room, sender.id)) return undefined;
    if (message.format !== MessageType.TEXT) {
      this.deps.logger.info(`room ${room.id}: a text of format ${message.format} ignored`);
      return undefined;
    }
    const id = message.messageId.length === 16 ? new UUID(message.messageId) : UUID.create();
    if (this.texts.find(room.id, id)) return undefined;
    if (message.attachments.some((attachment) => attachment.data.length > MAX_ATTACHMENT_BYTES)) {
      this.deps.logger.warning(`room ${room.id}: a text with an oversized attachment refused`);
      return undefined;
    }
    const now = BigInt(this.state.now());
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
        this.attachments.put(attachment.fileType, attachment.name || id.key, attachment.data),
      ),
    };
    this.texts.add(record);
    const readers = this.sessions.ofKind(room.id, "text");
    for (const session of readers) {
      session.send(
        create(roomEndpointPb.TextResponseSchema, {
          response: {
            case: "textMessage",
            value: { message: this.textMessage(record, session.origin) },
          },
        }),
      );
    }
    const inChat = new Set(readers.map((session) => session.userId));
    const push = chatMessagePush(room, sender, record.text, record.attachments[0]?.fileType);
    for (const member of room.members) {
      if (member !== sender.id && !inChat.has(member)) this.pushToUser(member, push);
    }
    return record;
  }

  /** Replaces a message's text; only its author may. */
  editText(author: TextAuthor, messageId: Uint8Array, newText: string): boolean {
    const record = this.#ownText(author, messageId, "edit");
    if (!record) return false;
    record.text = newText;
    this.#broadcastText(record.roomId, {
      case: "updateNotification",
      value: create(roomEndpointPb.UpdateNotificationSchema, {
        messageId: record.id.bytes,
        newText,
      }),
    });
    return true;
  }

  /** Deletes a message; only its author may. */
  deleteText(author: TextAuthor, messageId: Uint8Array): boolean {
    const record = this.#ownText(author, messageId, "delete");
    if (!record) return false;
    this.texts.remove(record);
    this.#broadcastText(record.roomId, {
      case: "deleteNotification",
      value: create(roomEndpointPb.DeleteNotificationSchema, { messageId: record.id.bytes }),
    });
    return true;
  }

  /** The user has read the room up to this message: the read time becomes its time. */
  acknowledge(author: TextAuthor, messageId: Uint8Array): boolean {
    const record =
      messageId.length === 16 ? this.texts.find(author.roomId, new UUID(messageId)) : undefined;
    if (!record) return false;
    this.texts.acknowledge(author.userId, author.roomId, record.startTime);
    return true;
  }

  /**
   * A stored message as it goes out: attachments carry their URL under `origin` (the
   * receiving call's listener), or under the default one.
   */
  textMessage(record: TextRecord, origin?: string): fabricTextPb.Message {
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
        data: Buffer.from(this.attachments.urlOf(base, stored), "latin1"),
      })),
      sessionId: record.sessionId,
      messageId: record.id.bytes,
      roomId: legacyBytes(record.roomId),
    });
  }

  /** The latest message of each of the user's rooms, unread unless acknowledged or own. */
  latestMessages(user: UserRecord, origin?: string): userEndpointPb.LatestMessage[] {
    const latest: userEndpointPb.LatestMessage[] = [];
    for (const room of this.state.rooms.values()) {
      if (!this.state.isMember(room, user.id)) continue;
      const record = this.texts.latest(room.id);
      if (!record) continue;
      const readTime = this.texts.readTime(user.id, room.id);
      const unread =
        record.userId !== user.id && (readTime === undefined || record.startTime > readTime);
      latest.push(
        create(userEndpointPb.LatestMessageSchema, {
          message: this.textMessage(record, origin),
          unread,
        }),
      );
    }
    return latest;
  }

  statusOf(roomId: bigint): RoomStatus {
    return { ...(this.#status.get(roomId) ?? { stt: false, recording: false }) };
  }

  /**
   * Switches a room's transcript or recording; a feature the organization lacks stays
   * off. The room's notification sessions hear of every change.
   */
  setStatus(room: RoomRecord, change: Partial<RoomStatus>): RoomStatus {
    const features = this.state.organizations.get(room.organizationId)?.features;
    const status = this.statusOf(room.id);
    if (change.stt !== undefined) status.stt = change.stt && (features?.sttEnabled ?? false);
    if (change.recording !== undefined) {
      status.recording = change.recording && (features?.canRecord ?? false);
    }
    this.#status.set(room.id, status);
    this.notifyRoom(room.id, {
      case: "statusUpdated",
      value: create(fabricRoomPb.StatusUpdatedSchema),
    });
    return { ...status };
  }

  /** Keeps a transcript line and sends it to the room's transcript sessions. */
  addTranscriptLine(line: TranscriptLine): void {
    this.transcripts.add(line);
    const response = create(roomEndpointPb.STTResponseSchema, {
      message: transcriptMessage(line),
    });
    for (const session of this.sessions.ofKind(line.roomId, "stt")) session.send(response);
  }

  /**
   * The video channel credentials of a livecast room for one of its members, within the
   * organization's limits: a broadcaster starting a channel while the organization runs
   * its most casts, or a viewer beyond the most users, gets status 8 with the sentence
   * the app looks for.
   */
  livecastCredentials(room: RoomRecord, user: UserRecord, askedLimitSeconds = 0): LivecastGrant {
    const cast = room.livecast;
    if (!cast) throw new ConnectError("the room is not a livecast", Code.FailedPrecondition);
    const config = this.state.organizations.get(room.organizationId)?.livecastConfig;
    if (!config) {
      throw new ConnectError("The organization has no livecast.", Code.FailedPrecondition);
    }
    const isBroadcaster = user.id === cast.userId;
    const channel = this.livecasts.get(room.id);
    if (isBroadcaster && !channel) {
      const running = this.livecasts
        .running((roomId) => this.state.rooms.has(roomId))
        .filter((other) => other.organizationId === room.organizationId).length;
      if (running >= config.maxCasts) {
        throw new ConnectError(LIVECAST_CASTS_LIMIT, Code.ResourceExhausted);
      }
    }
    if (!isBroadcaster && !channel?.grants.has(user.id)) {
      if ((channel?.grants.size ?? 0) >= config.maxUsers) {
        throw new ConnectError(LIVECAST_USERS_LIMIT, Code.ResourceExhausted);
      }
    }
    const limitSeconds =
      askedLimitSeconds > 0 ? Math.min(askedLimitSeconds, config.timeLimitS) : config.timeLimitS;
    return this.livecasts.grant(
      {
        roomId: room.id,
        organizationId: room.organizationId,
        startedAt: this.state.now(),
        limitSeconds,
      },
      user.id,
      isBroadcaster ? "broadcaster" : "viewer",
    );
  }

  /**
   * Handles what a user's app says on its user stream. Each event reaches only users who
   * may see the room, and only when the sender may speak for it.
   */
  onUserRequest(
    from: UserStream,
    caller: UserRecord,
    request: userEndpointPb.NotificationRequest,
  ): void {
    const { request: event } = request;
    const room = (idBytes: Uint8Array) => {
      const id = legacyIdOf(idBytes);
      return id === undefined ? undefined : this.state.rooms.get(id);
    };
    switch (event.case) {
      case "roomDataUpdated":
      case "newCrossTenantRoom": {
        const changed = room(event.value.roomId);
        if (!changed || !this.state.isMember(changed, caller.id)) {
          return this.#refuse(caller, event.case);
        }
        this.notifyUsers(
          changed.members,
          {
            case: "roomDataUpdated",
            value: create(fabricUserPb.RoomDataUpdatedSchema, { roomId: legacyBytes(changed.id) }),
          },
          from,
        );
        return;
      }
      case "newLivecastRoom":
      case "livecastRoomEnded": {
        const { roomId, originRoomId } = event.value;
        const origin = room(originRoomId);
        const cast = room(roomId);
        const ownCast =
          cast === undefined
            ? // An ended livecast may be gone already; its origin room still vouches.
              event.case === "livecastRoomEnded"
            : cast.livecast?.userId === caller.id && cast.livecast.originRoomId === origin?.id;
        if (!origin || !this.state.isMember(origin, caller.id) || !ownCast) {
          return this.#refuse(caller, event.case);
        }
        const value = { roomId, originRoomId };
        this.notifyUsers(
          origin.members,
          event.case === "newLivecastRoom"
            ? { case: "newLivecastRoom", value: create(fabricUserPb.NewLivecastRoomSchema, value) }
            : {
                case: "livecastRoomEnded",
                value: create(fabricUserPb.LivecastRoomEndedSchema, value),
              },
          from,
        );
        return;
      }
      default:
        return;
    }
  }

  /** Sends one event to the user streams of the given users (or of everyone). */
  notifyUsers(
    userIds: readonly bigint[] | undefined,
    response: userEndpointPb.NotificationResponse["response"],
    except?: UserStream,
  ): number {
    const message = create(userEndpointPb.NotificationResponseSchema, { response });
    let count = 0;
    for (const stream of this.userStreams.list()) {
      if (stream === except || (userIds && !userIds.includes(stream.userId))) continue;
      stream.send(message);
      count++;
    }
    return count;
  }

  /** Sends a push message to every device the user registered a token for. */
  pushToUser(userId: bigint, message: PushMessage): PushRecord | undefined {
    const user = this.state.users.get(userId);
    if (!user) return undefined;
    return this.deps.push.deliver(userId, [...user.fcmTokens, ...user.deviceTokens], message);
  }

  pushInvitation(inviteeId: bigint, room: RoomRecord, inviter: UserRecord): void {
    this.pushToUser(inviteeId, invitationPush(room, inviter));
  }

  #ownText(author: TextAuthor, messageId: Uint8Array, what: string): TextRecord | undefined {
    const record =
      messageId.length === 16 ? this.texts.find(author.roomId, new UUID(messageId)) : undefined;
    if (!record || record.userId !== author.userId) {
      this.deps.logger.info(`room ${author.roomId}: ${what} of a message refused`);
      return undefined;
    }
    return record;
  }

  #broadcastText(roomId: bigint, response: roomEndpointPb.TextResponse["response"]): void {
    const message = create(roomEndpointPb.TextResponseSchema, { response });
    for (const session of this.sessions.ofKind(roomId, "text")) session.send(message);
  }

  #refuse(caller: UserRecord, what: string): void {
    this.deps.logger.info(`user ${caller.id}: ${what} for a room not theirs ignored`);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/** A transcript line as it goes out: format STT, with its audio URL when it has one. */
export function transcriptMessage(line: TranscriptLine): fabricTextPb.Message {
  return create(fabricTextPb.MessageSchema, {
    startTime: line.startTime,
    endTime: line.endTime,
    message: line.text,
    userId: legacyBytes(line.userId),
    format: MessageType.STT,
    messageId: line.id.bytes,
    roomId: legacyBytes(line.roomId),
    attachments: line.audioUrl
      ? [{ fileType: FileType.MP3, name: "audio.mp3", data: Buffer.from(line.audioUrl, "utf8") }]
      : [],
  });
}
