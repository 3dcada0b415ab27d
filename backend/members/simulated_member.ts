import { create } from "@bufbuild/protobuf";
import { errorText, type Logger } from "../../src/util/debug_log";
import { UUID } from "../../src/util/uuid";
import { abortableDelay } from "../control/abortable_delay";
import { fabricRoomPb, fabricTextPb, fabricVoicePb, roomEndpointPb } from "../grpc/proto";
import { joinRoom, leaveRoom } from "../grpc/room_membership";
import { legacyBytes, legacyIdOf } from "../grpc/wire_ids";
import type { Messaging } from "../messaging/messaging";
import type { RoomSession } from "../messaging/room_sessions";
import type { TextRecord } from "../messaging/text_store";
import type { BackendState, RoomRecord, UserRecord } from "../state/backend_state";
import type { VoicePhrase } from "./voice_phrase";

export interface MemberDeps {
  state: BackendState;
  messaging: Messaging;
  phrase: VoicePhrase;
  /** The address of the phrase's MP3 recording, which its transcript lines carry. */
  phraseAudioUrl(): string;
  logger: Logger;
  /** Aborts when the backend closes: the member stops talking and answering. */
  signal: AbortSignal;
}

/** One connected room: the voice and notification sessions under one legacy client id. */
interface Connection {
  roomId: bigint;
  legacyClientId: bigint;
  notification: RoomSession<"notification">;
  voice: RoomSession<"voice">;
}

/** The signalling envelope of a legacy cast: {"type", "data": {string members}}. */
interface Envelope {
  type: string;
  data: Record<string, unknown>;
}

const SIGNALLING_COMMAND = 201;
const PEER_WAIT_MS = 10_000;
const PEER_POLL_MS = 50;

/**
 * A member of the organization played by the backend, as a second app would behave: it
 * connects rooms (a voice and a notification session under a fresh legacy client id),
 * talks with the recorded phrase, posts and changes chat texts, and answers private-talk
 * and livecast signalling: "ready" to status checks while it is in no talk or livecast,
 * joining a private talk a member asks it into and a livecast a member invites it to
 * (accepting the dialog a person would see), and leaving either once the other side has
 * gone. Invitations from a session that is no member's notification session are ignored.
 *
 * A connection the service ends (kick, shutdown, a test ending its streams) is dropped,
 * not reopened.
 */
export class SimulatedMember {
  readonly #connections = new Map<bigint, Connection>();
  /** Answers "ready" but never comes into a private talk: a peer that never arrives. */
  ignoresPrivateTalkConnect = false;

  constructor(
    readonly user: UserRecord,
    private readonly deps: MemberDeps,
  ) {}

  get connectedRooms(): bigint[] {
    return [...this.#connections.keys()];
  }

  isConnected(roomId: bigint): boolean {
    return this.#connections.has(roomId);
  }

  /** Connects one of the member's rooms, replacing the member's older connection to it. */
  connect(roomId: bigint): void {
    const { state, messaging } = this.deps;
    if (this.#connections.has(roomId)) return;
    const room = state.rooms.get(roomId);
    if (!room || !state.isMember(room, this.user.id)) {
      throw new Error(`user ${this.user.id} is no member of room ${roomId}`);
    }
    const legacyClientId = messaging.clientIds.issue(this.user.id, roomId);
    messaging.roomEvents.kickDuplicates(this.user.id, roomId, legacyClientId);
    const common = {
      userId: this.user.id,
      roomId,
      legacyClientId,
      simulated: true,
      onEnd: () => this.disconnect(roomId),
    };
    const notification = messaging.sessions.open({
      ...common,
      kind: "notification",
      deliver: (message) => this.#later(() => this.#onNotification(roomId, message)),
    });
    // The member hears nothing: what others say is of no use to it.
    const voice = messaging.sessions.open({ ...common, kind: "voice", deliver: () => {} });
    this.#connections.set(roomId, { roomId, legacyClientId, notification, voice });
  }

  disconnect(roomId: bigint): void {
    const connection = this.#connections.get(roomId);
    if (!connection) return;
    this.#connections.delete(roomId);
    connection.voice.end();
    connection.notification.end();
  }

  disconnectAll(): void {
    for (const roomId of this.connectedRooms) this.disconnect(roomId);
  }

  /** Disconnects and leaves a room (an emptied temporary room is closed). */
  leave(roomId: bigint): void {
    this.disconnect(roomId);
    const room = this.deps.state.rooms.get(roomId);
    if (room) leaveRoom(this.deps.state, room, this.user.id, this.deps.logger);
  }

  /**
   * Says the phrase in a connected room, one frame per 40 ms (the first `frames` only when
   * given). While the room's transcript is on, the words said become a transcript line
   * with the phrase's recording.
   * Resolves with the number of frames sent.
   */
  async talk(roomId: bigint, frames?: number): Promise<number> {
    const { messaging, phrase, state, signal } = this.deps;
    const planned = phrase.frames.slice(0, frames ?? phrase.frames.length);
    const startTime = BigInt(state.now());
    let sent = 0;
    for (const audioData of planned) {
      const connection = this.#connections.get(roomId);
      if (!connection || signal.aborted) break;
      const packet = create(fabricVoicePb.AudioPacketSchema, {
        timestamp: BigInt(state.now()),
        audioData,
        userId: legacyBytes(this.user.id),
        format: fabricVoicePb.EncodingFormat.OPUS,
        lengthMs: phrase.frameMs,
        sampleRate: phrase.sampleRate,
        bitDepth: 16,
      });
      connection.voice.record(
        create(roomEndpointPb.VoiceRequestSchema, {
          request: { case: "voicePacket", value: packet },
        }),
      );
      messaging.voice.relay(connection.voice, packet);
      sent++;
      await abortableDelay(phrase.frameMs, signal);
    }
    if (sent > 0 && messaging.status.of(roomId).stt) {
      const words = phrase.text.split(" ");
      const said = words.slice(0, Math.ceil((words.length * sent) / phrase.frames.length));
      messaging.transcriptFeed.add({
        id: UUID.create(),
        roomId,
        userId: this.user.id,
        text: said.join(" "),
        startTime,
        endTime: BigInt(state.now()),
        audioUrl: this.deps.phraseAudioUrl(),
      });
    }
    return sent;
  }

  /** Posts a chat text in one of the member's rooms (no chat stream needed), now or `at`. */
  post(roomId: bigint, text: string, at?: bigint): TextRecord | undefined {
    const now = at ?? BigInt(this.deps.state.now());
    return this.deps.messaging.chat.post(
      { userId: this.user.id, roomId },
      create(fabricTextPb.MessageSchema, {
        startTime: now,
        endTime: now,
        message: text,
        userId: legacyBytes(this.user.id),
        format: fabricTextPb.MessageType.TEXT,
        language: "en-US",
        messageId: UUID.create().bytes,
      }),
    );
  }

  edit(roomId: bigint, messageId: UUID, text: string): boolean {
    return this.deps.messaging.chat.edit({ userId: this.user.id, roomId }, messageId.bytes, text);
  }

  remove(roomId: bigint, messageId: UUID): boolean {
    return this.deps.messaging.chat.remove({ userId: this.user.id, roomId }, messageId.bytes);
  }

  #onNotification(roomId: bigint, message: roomEndpointPb.NotificationResponse): void {
    const { response } = message;
    switch (response.case) {
      case "legacyCast":
        this.#onCast(roomId, response.value);
        return;
      case "kickedSession":
        this.disconnectAll();
        return;
      case "endSession":
        this.#checkPeers(roomId);
        return;
      default:
        return;
    }
  }

  #onCast(roomId: bigint, cast: fabricRoomPb.LegacyCast): void {
    if (cast.command !== SIGNALLING_COMMAND) return;
    const envelope = envelopeOf(cast.data);
    if (!envelope) {
      this.deps.logger.info(`member ${this.user.id}: a cast that is no envelope ignored`);
      return;
    }
    const { request, rid, sharecode } = envelope.data;
    if (envelope.type === "PrivateTalk") {
      if (request === "statusCheck" && typeof rid === "string") {
        this.#answer(roomId, cast.clientId, envelope.type, {
          status: this.#busy() ? "busy" : "ready",
          rid,
        });
      } else if (request === "connect" && typeof sharecode === "string" && !this.#busy()) {
        if (this.ignoresPrivateTalkConnect) return;
        if (this.#fromMember(roomId, cast)) this.#later(() => this.#joinPrivateTalk(sharecode));
      }
    } else if (envelope.type === "livecast") {
      if (request === "statusCheck" && typeof rid === "string") {
        this.#answer(roomId, cast.clientId, envelope.type, {
          status: this.#livecastStatus(roomId),
          rid,
        });
      } else if (request === "connect" && typeof sharecode === "string") {
        if (this.#fromMember(roomId, cast)) this.#later(() => this.#joinLivecast(sharecode));
      }
    }
  }

  #answer(roomId: bigint, receiver: Uint8Array, type: string, data: Record<string, string>): void {
    const connection = this.#connections.get(roomId);
    if (!connection) return;
    const cast = create(fabricRoomPb.LegacyCastRequestSchema, {
      command: SIGNALLING_COMMAND,
      timestamp: BigInt(this.deps.state.now()),
      data: new TextEncoder().encode(JSON.stringify({ type, data })),
      receiverClientId: receiver,
    });
    connection.notification.record(
      create(roomEndpointPb.NotificationRequestSchema, {
        request: { case: "legacyCastRequest", value: cast },
      }),
    );
    this.deps.messaging.roomEvents.routeCast(connection.notification, cast);
  }

  /** Whether an invitation came from a member's notification session in the room. */
  #fromMember(roomId: bigint, cast: fabricRoomPb.LegacyCast): boolean {
    const { state, messaging, logger } = this.deps;
    const room = state.rooms.get(roomId);
    const sender = legacyIdOf(cast.clientId);
    const found = messaging.sessions
      .ofKind(roomId, "notification")
      .some(
        (session) =>
          session.legacyClientId === sender &&
          room !== undefined &&
          state.isMember(room, session.userId),
      );
    if (!found)
      logger.info(`member ${this.user.id}: an invitation from no member's session ignored`);
    return found;
  }

  /** In a private talk or a livecast already: a connected temporary room. */
  #busy(): boolean {
    return this.connectedRooms.some((roomId) => this.deps.state.rooms.get(roomId)?.isTemporary);
  }

  #livecastStatus(roomId: bigint): string {
    const organization = this.deps.state.organizations.get(this.user.organizationId);
    if (!organization?.livecastConfig) return "invalid";
    return this.isConnected(roomId) ? "ready" : "busy";
  }

  /** Joins only a private-talk room: temporary and no livecast. */
  async #joinPrivateTalk(shareCode: string): Promise<void> {
    const room = this.deps.state.roomByShareCode(shareCode);
    if (!room?.isTemporary || room.livecast) {
      this.deps.logger.info(`member ${this.user.id}: a talk invitation to no talk room ignored`);
      return;
    }
    this.#enter(room);
    if (await this.#peerTalks(room.id)) await this.talk(room.id);
  }

  /** Waits (up to the app's 10 s) until someone else has a voice session in the room. */
  async #peerTalks(roomId: bigint): Promise<boolean> {
    for (let waited = 0; waited < PEER_WAIT_MS; waited += PEER_POLL_MS) {
      if (!this.isConnected(roomId) || this.deps.signal.aborted) return false;
      const voices = this.deps.messaging.sessions.ofKind(roomId, "voice");
      if (voices.some((session) => session.userId !== this.user.id)) return true;
      await abortableDelay(PEER_POLL_MS, this.deps.signal);
    }
    return false;
  }

  #joinLivecast(shareCode: string): void {
    const room = this.deps.state.roomByShareCode(shareCode);
    if (!room?.livecast) {
      this.deps.logger.info(`member ${this.user.id}: a livecast invitation to no livecast ignored`);
      return;
    }
    this.#enter(room);
    this.deps.messaging.livecastAdmission.credentials(room, this.user);
  }

  #enter(room: RoomRecord): void {
    joinRoom(this.deps.state, room, this.user);
    this.connect(room.id);
  }

  /**
   * Leaves a temporary room once the other side is gone: a private talk when no one else
   * talks in it, a livecast when its broadcaster no longer does.
   */
  #checkPeers(roomId: bigint): void {
    const room = this.deps.state.rooms.get(roomId);
    if (!room?.isTemporary || !this.isConnected(roomId)) return;
    const talking = this.deps.messaging.sessions
      .ofKind(roomId, "voice")
      .map((session) => session.userId)
      .filter((userId) => userId !== this.user.id);
    const gone = room.livecast ? !talking.includes(room.livecast.userId) : talking.length === 0;
    if (gone) this.leave(roomId);
  }

  /** Runs after the current delivery, as an app reacts to what it receives. */
  #later(run: () => void | Promise<void>): void {
    const { signal, logger } = this.deps;
    // Detached on purpose: the sender must not wait for the member; failures are logged.
    void abortableDelay(0, signal)
      .then(() => (signal.aborted ? undefined : run()))
      .catch((error: unknown) => logger.warning(`member ${this.user.id}: ${errorText(error)}`));
  }
}

function envelopeOf(data: Uint8Array): Envelope | undefined {
  try {
    const json: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(data));
    if (typeof json !== "object" || json === null) return undefined;
    const { type, data: inner } = json as { type?: unknown; data?: unknown };
    if (typeof type !== "string" || typeof inner !== "object" || inner === null) return undefined;
    return { type, data: inner as Record<string, unknown> };
  } catch {
    // Not UTF-8 JSON: no signalling of this system.
    return undefined;
  }
}
