import { Code, ConnectError } from "@connectrpc/connect";
import { optionalIdFromBytes } from "../../../grpc/message_ids";
import { clock } from "../../../platform/clock";
import { RIDGenerator } from "../../../util/rid_generator";
import type { UUID } from "../../../util/uuid";
import { LegacyCastData } from "./legacy_cast_data";
import { LegacyCast } from "./notification_event";
import type { RoomCore } from "./room_core";
import type { SessionBase } from "./session";
import { SessionType } from "./session_type";

/** The legacy command that carries the apps' signalling envelopes. */
export const SIGNALLING_COMMAND = 201;

export type SignalType = "PrivateTalk" | "livecast";

/** A member app's notification session in a room, as GetSession describes it. */
export interface MemberSession {
  readonly userId: UUID;
  readonly legacyClientId: UUID;
}

/** One signalling message received: its envelope's inner object and the sender's client id. */
export interface ReceivedSignal {
  readonly inner: Readonly<Record<string, unknown>>;
  readonly sender: UUID;
}

const rids = new RIDGenerator();

/** A new request id for a status check. */
export function newRid(): string {
  return rids.createRID();
}

/** The id's legacy integer in decimal, as the envelopes carry ids. */
export function legacyDecimal(id: UUID): string {
  return id.decodeInt().toString();
}

/** Whether two ids name the same legacy integer; an id of another form names none. */
export function sameLegacyId(a: UUID, b: UUID): boolean {
  try {
    return a.decodeInt() === b.decodeInt();
  } catch {
    return false;
  }
}

/** The signal of `type` that a room event carries, if it is one. */
export function signalOf(event: unknown, type: SignalType): ReceivedSignal | undefined {
  if (!(event instanceof LegacyCast) || !(event.data instanceof LegacyCastData)) return undefined;
  const data = event.data as LegacyCastData;
  if (data.type !== type) return undefined;
  const inner = data.json["data"];
  if (typeof inner !== "object" || inner === null || Array.isArray(inner)) return undefined;
  return { inner: inner as Record<string, unknown>, sender: event.clientId as UUID };
}

/** Sends one envelope to the session with `clientId`; lost while the room's stream is closed. */
export function sendSignal(
  room: { legacyCast(cast: LegacyCast<LegacyCastData>): void },
  type: SignalType,
  clientId: UUID,
  inner: Record<string, string>,
): void {
  room.legacyCast(
    new LegacyCast(
      SIGNALLING_COMMAND,
      new Date(clock.now()),
      new LegacyCastData({ type, data: inner }),
      clientId,
    ),
  );
}

/**
 * The room's notification sessions of members, each fetched with GetSession one after the
 * other in listing order; a session that ended in between, or that names another room or
 * no user, is left out.
 */
export async function listMemberSessions(
  core: RoomCore,
  sessions: Pick<SessionBase, "listSimpleSessions">,
): Promise<MemberSession[]> {
  const listed = await sessions.listSimpleSessions();
  const client = await core.deps.clients.messaging(core.t4wId, core.id);
  const result: MemberSession[] = [];
  for (const simple of listed) {
    if (simple.sessionType !== SessionType.notifications) continue;
    let session;
    try {
      ({ session } = await client.getSession({ sessionId: simple.sessionId.bytes }));
    } catch (error) {
      if (error instanceof ConnectError && error.code === Code.NotFound) continue;
      throw error;
    }
    const userId = optionalIdFromBytes(session?.userId ?? new Uint8Array());
    const roomId = optionalIdFromBytes(session?.roomId ?? new Uint8Array());
    const legacyClientId = optionalIdFromBytes(session?.legacyClientId ?? new Uint8Array());
    if (userId === undefined || legacyClientId === undefined) continue;
    if (roomId === undefined || !roomId.equals(core.id)) continue;
    result.push({ userId, legacyClientId });
  }
  return result;
}

/** The user's session: the first one of that user. */
export function sessionOfUser(
  sessions: readonly MemberSession[],
  userId: UUID,
): MemberSession | undefined {
  return sessions.find((session) => session.userId.equals(userId));
}

/** The session that sent a signal, found by its legacy client id. */
export function sessionOfSender(
  sessions: readonly MemberSession[],
  sender: UUID,
): MemberSession | undefined {
  return sessions.find((session) => sameLegacyId(session.legacyClientId, sender));
}
