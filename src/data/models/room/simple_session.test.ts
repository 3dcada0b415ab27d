/*
 * Checks the room's session values as plain data, with no service or clock involved. The table
 * cases push protocol numbers through the two mapping functions and combinations of type and entry
 * point through the voice-member test. The later cases build session objects around one shared id,
 * so that a difference in result can be traced to the other fields.
 */
import { describe, expect, it } from "vitest";
import {
  EntryPoint as PbEntryPoint,
  SessionType as PbSessionType,
} from "../../../proto/messaging/fabric/room/room_pb";
import { UUID } from "../../../util/uuid";
import { EntryPoint, entryPointFromPb } from "./entry_point";
import { SessionType, sessionTypeFromPb } from "./session_type";
import { isVoiceMember, Session, SimpleSession } from "./simple_session";

const ID = UUID.encodeInt(7n);

describe("session values", () => {
  // The last row passes 42, a number the protocol enum does not define; the map lookup finds
  // nothing and the fallback gives `unspecified`, the same result as for the protocol's own
  // UNSPECIFIED.
  it.each<[PbSessionType, SessionType]>([
    [PbSessionType.VOICE, SessionType.voice],
    [PbSessionType.STT, SessionType.stt],
    [PbSessionType.TEXT, SessionType.text],
    [PbSessionType.PING, SessionType.ping],
    [PbSessionType.NOTIFICATIONS, SessionType.notifications],
    [PbSessionType.VIDEO, SessionType.video],
    [PbSessionType.TTS, SessionType.tts],
    [PbSessionType.UNSPECIFIED, SessionType.unspecified],
    [42 as PbSessionType, SessionType.unspecified],
  ])("maps the session type %d to %s", (wire, type) => {
    expect(sessionTypeFromPb(wire)).toBe(type);
  });

  it.each<[PbEntryPoint, EntryPoint]>([
    [PbEntryPoint.TCP15, EntryPoint.tcp15],
    [PbEntryPoint.GRPC_MESSAGING, EntryPoint.grpcMessaging],
    [PbEntryPoint.WS_MESSAGING, EntryPoint.wsMessaging],
    [PbEntryPoint.WEBSOCKET_STS, EntryPoint.websocketSts],
    [PbEntryPoint.STT_LISTENER, EntryPoint.sttListener],
    [PbEntryPoint.RECORDING_LISTENER, EntryPoint.recordingListener],
    [PbEntryPoint.WEBSOCKET_STT, EntryPoint.websocketStt],
    [PbEntryPoint.UNSPECIFIED, EntryPoint.unspecified],
    [42 as PbEntryPoint, EntryPoint.unspecified],
  ])("maps the entry point %d to %s", (wire, entry) => {
    expect(entryPointFromPb(wire)).toBe(entry);
  });

  // Both conditions must hold. Voice through `sttListener` fails on the entry point, and
  // notifications through `grpcMessaging` fails on the type although that entry point is accepted
  // for voice.
  it.each<[SessionType, EntryPoint, boolean]>([
    [SessionType.voice, EntryPoint.tcp15, true],
    [SessionType.voice, EntryPoint.grpcMessaging, true],
    [SessionType.voice, EntryPoint.wsMessaging, true],
    [SessionType.voice, EntryPoint.sttListener, false],
    [SessionType.voice, EntryPoint.unspecified, false],
    [SessionType.notifications, EntryPoint.grpcMessaging, false],
  ])("a %s session entered by %s is a voice member: %s", (type, entry, member) => {
    expect(isVoiceMember(new Session(ID, type, ID, ID, entry))).toBe(member);
  });

  it("are equal by their session id alone", () => {
    // Class, type and remaining fields differ here, so equality can rest on the id alone. Both
    // directions are asserted because `Session` inherits `equals`, whose `instanceof
    // SimpleSession` check accepts either class.
    const simple = new SimpleSession(ID, SessionType.text);
    const full = new Session(ID, SessionType.voice, undefined, ID, EntryPoint.tcp15);
    expect(simple.equals(full) && full.equals(simple)).toBe(true);
    expect(simple.hashCode()).toBe(full.hashCode());
    expect(full.equals(new SimpleSession(UUID.encodeInt(8n), SessionType.voice))).toBe(false);
    // The bare UUID holds the same id but is not a session object, so the `instanceof` check
    // rejects it before ids are compared.
    expect(simple.equals(ID)).toBe(false);
  });

  it("print their fields", () => {
    expect(new SimpleSession(ID, SessionType.voice).toString()).toBe(
      `SimpleSession { sessionId: ${ID}, sessionType: SessionType.voice, }`,
    );
    // A missing user id is `undefined` in the object but prints as `null`.
    expect(new Session(ID, SessionType.stt, undefined, ID, EntryPoint.sttListener).toString()).toBe(
      `Session { sessionId: ${ID}, sessionType: SessionType.stt, userId: null, roomId: ${ID}, entryPoint: EntryPoint.sttListener, }`,
    );
  });
});
