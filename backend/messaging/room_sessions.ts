import { create, type Message } from "@bufbuild/protobuf";
import type { ConnectError } from "@connectrpc/connect";
import { UUID } from "../../src/util/uuid";
import { fabricRoomPb, roomEndpointPb } from "../grpc/proto";
import { legacyBytes } from "../grpc/wire_ids";

const { SessionType } = fabricRoomPb;

/** What each kind of session receives from the service. */
export interface SessionOutput {
  voice: roomEndpointPb.VoiceResponse;
  notification: roomEndpointPb.NotificationResponse;
  text: roomEndpointPb.TextResponse;
  stt: roomEndpointPb.STTResponse;
}

export type SessionKind = keyof SessionOutput;

export const SESSION_TYPES: Record<SessionKind, fabricRoomPb.SessionType> = {
  voice: SessionType.VOICE,
  notification: SessionType.NOTIFICATIONS,
  text: SessionType.TEXT,
  stt: SessionType.STT,
};

export interface SessionInit<K extends SessionKind> {
  kind: K;
  userId: bigint;
  roomId: bigint;
  /** Voice and notification sessions carry the connection's legacy client id. */
  legacyClientId?: bigint;
  /** A simulated member's session rather than a client's call. */
  simulated?: boolean;
  /** The base address of the listener the call came in on, for the URLs it receives. */
  origin?: string;
  deliver(message: SessionOutput[K]): void;
  /** The service ends the session: its call closes, with this status when given. */
  onEnd(error?: ConnectError): void;
}

const KEPT_MESSAGES = 500;
const KEPT_ENDED_SESSIONS = 200;

/** One open call (or simulated connection) of a user to a room. */
export class RoomSession<K extends SessionKind = SessionKind> {
  readonly id = UUID.create();
  readonly kind: K;
  readonly userId: bigint;
  readonly roomId: bigint;
  readonly legacyClientId: bigint | undefined;
  readonly simulated: boolean;
  readonly origin: string;
  /** The messages the session's client sent, newest last (the latest 500). */
  readonly sent: Message[] = [];
  #ended = false;

  constructor(
    private readonly init: SessionInit<K>,
    private readonly onClosed: (session: RoomSession, announce: boolean) => void,
  ) {
    this.kind = init.kind;
    this.userId = init.userId;
    this.roomId = init.roomId;
    this.legacyClientId = init.legacyClientId;
    this.simulated = init.simulated ?? false;
    this.origin = init.origin ?? "";
  }

  get ended(): boolean {
    return this.#ended;
  }

  send(message: SessionOutput[K]): void {
    if (!this.#ended) this.init.deliver(message);
  }

  record(message: Message): void {
    this.sent.push(message);
    if (this.sent.length > KEPT_MESSAGES) this.sent.shift();
  }

  /**
   * Ends the session once: its call closes, and the room hears of it unless `announce` is
   * false (a room going down as a whole).
   */
  end(error?: ConnectError, announce = true): void {
    if (this.#ended) return;
    this.#ended = true;
    this.onClosed(this, announce);
    this.init.onEnd(error);
  }

  is<T extends SessionKind>(kind: T): this is RoomSession<T> {
    return (this.kind as SessionKind) === kind;
  }
}

/**
 * The open sessions of every room. Opening and ending one is announced to the room's
 * notification sessions (the session itself aside) as `newSession` and `endSession`.
 */
export class RoomSessions {
  readonly #open: RoomSession[] = [];
  readonly #ended: RoomSession[] = [];

  open<K extends SessionKind>(init: SessionInit<K>): RoomSession<K> {
    const session = new RoomSession(init, (closed, announce) => this.#close(closed, announce));
    this.#open.push(session);
    this.#announce(session, {
      case: "newSession",
      value: create(fabricRoomPb.NewSessionSchema, { sessionId: session.id.bytes }),
    });
    return session;
  }

  /** The open sessions, in the order they opened; of one room and one kind when given. */
  list(roomId?: bigint, kind?: SessionKind): RoomSession[] {
    return this.#open.filter(
      (session) =>
        (roomId === undefined || session.roomId === roomId) &&
        (kind === undefined || session.kind === kind),
    );
  }

  ofKind<K extends SessionKind>(roomId: bigint, kind: K): RoomSession<K>[] {
    return this.list(roomId).filter((session): session is RoomSession<K> => session.is(kind));
  }

  byId(id: UUID): RoomSession | undefined {
    return this.#open.find((session) => session.id.equals(id));
  }

  /** Open and recently ended sessions, for tests to read what each one sent. */
  all(): RoomSession[] {
    return [...this.#ended, ...this.#open];
  }

  #close(session: RoomSession, announce: boolean): void {
    const index = this.#open.indexOf(session);
    if (index < 0) return;
    this.#open.splice(index, 1);
    this.#ended.push(session);
    if (this.#ended.length > KEPT_ENDED_SESSIONS) this.#ended.shift();
    if (!announce) return;
    this.#announce(session, {
      case: "endSession",
      value: create(fabricRoomPb.EndSessionSchema, {
        sessionId: session.id.bytes,
        userId: legacyBytes(session.userId),
        legacyClientId:
          session.legacyClientId === undefined
            ? new Uint8Array()
            : legacyBytes(session.legacyClientId),
      }),
    });
  }

  #announce(session: RoomSession, response: roomEndpointPb.NotificationResponse["response"]): void {
    const message = create(roomEndpointPb.NotificationResponseSchema, { response });
    for (const listener of this.ofKind(session.roomId, "notification")) {
      if (listener !== session) listener.send(message);
    }
  }
}
