import { SessionBaseExt, type SessionBase } from "../../data/models/room/session";
import { SessionType } from "../../data/models/room/session_type";
import { isVoiceMember } from "../../data/models/room/simple_session";

/** The room's members' voice sessions as the service lists them (sessions, not users). */
export async function countVoiceSessions(room: SessionBase): Promise<number> {
  const sessions = await SessionBaseExt.listSessions(
    room,
    (session) => session.sessionType === SessionType.voice,
  );
  return sessions.filter(isVoiceMember).length;
}

/** The distinct users among the room's known voice sessions of members' apps. */
export function countVoiceUsers(room: Pick<SessionBase, "currentSessionUsers">): number {
  const users = new Set<string>();
  for (const session of room.currentSessionUsers) {
    if (isVoiceMember(session) && session.userId !== undefined) {
      users.add(session.userId.toString());
    }
  }
  return users.size;
}
