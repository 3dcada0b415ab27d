import { SessionType as PbSessionType } from "../../../proto/messaging/fabric/room/room_pb";

/** What a session of the room carries. */
export enum SessionType {
  voice = "voice",
  stt = "stt",
  text = "text",
  ping = "ping",
  notifications = "notifications",
  video = "video",
  tts = "tts",
  unspecified = "unspecified",
}

const fromPb: ReadonlyMap<PbSessionType, SessionType> = new Map([
  [PbSessionType.VOICE, SessionType.voice],
  [PbSessionType.STT, SessionType.stt],
  [PbSessionType.TEXT, SessionType.text],
  [PbSessionType.PING, SessionType.ping],
  [PbSessionType.NOTIFICATIONS, SessionType.notifications],
  [PbSessionType.VIDEO, SessionType.video],
  [PbSessionType.TTS, SessionType.tts],
]);

/** The app's member for a protocol value; any value it does not list is `unspecified`. */
export function sessionTypeFromPb(value: PbSessionType): SessionType {
  return fromPb.get(value) ?? SessionType.unspecified;
}

export function sessionTypeText(type: SessionType): string {
  return `SessionType.${type}`;
}
