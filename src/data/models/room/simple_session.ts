import type { UUID } from "../../../util/uuid";
import { appEntryPoints, entryPointText, type EntryPoint } from "./entry_point";
import { SessionType, sessionTypeText } from "./session_type";

/** One connection of a member's app to the room, as ListSessions names it. */
export class SimpleSession {
  constructor(
    readonly sessionId: UUID,
    readonly sessionType: SessionType,
  ) {}

  /** Equal to any session value with the same id. */
  equals(other: unknown): boolean {
    return other instanceof SimpleSession && other.sessionId.equals(this.sessionId);
  }

  hashCode(): bigint {
    return this.sessionId.hashCode();
  }

  toString(): string {
    return `SimpleSession { sessionId: ${this.sessionId.toString()}, sessionType: ${sessionTypeText(this.sessionType)}, }`;
  }
}

/** A session as GetSession describes it. */
export class Session extends SimpleSession {
  constructor(
    sessionId: UUID,
    sessionType: SessionType,
    /** None when the service sent no bytes. */
    readonly userId: UUID | undefined,
    /** None when the service sent no bytes. */
    readonly roomId: UUID | undefined,
    readonly entryPoint: EntryPoint,
  ) {
    super(sessionId, sessionType);
  }

  override toString(): string {
    return (
      `Session { sessionId: ${this.sessionId.toString()}, sessionType: ${sessionTypeText(this.sessionType)}, ` +
      `userId: ${this.userId?.toString() ?? "null"}, roomId: ${this.roomId?.toString() ?? "null"}, entryPoint: ${entryPointText(this.entryPoint)}, }`
    );
  }
}

/** A member's app in the voice: a voice session entered through an app's entry point. */
export function isVoiceMember(session: Session): boolean {
  return session.sessionType === SessionType.voice && appEntryPoints.has(session.entryPoint);
}
