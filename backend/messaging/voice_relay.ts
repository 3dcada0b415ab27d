import { create } from "@bufbuild/protobuf";
import { fabricVoicePb, roomEndpointPb } from "../grpc/proto";
import { legacyBytes } from "../grpc/wire_ids";
import type { RoomSession, RoomSessions } from "./room_sessions";

/** Voice frames between the voice sessions of a room. */
export class VoiceRelay {
  constructor(private readonly sessions: RoomSessions) {}

  /**
   * Sends a frame to every other voice session of the room, unchanged but for the sender:
   * a frame always names the user whose session sent it, so no member can speak as another.
   */
  relay(from: RoomSession<"voice">, packet: fabricVoicePb.AudioPacket): void {
    const userId = legacyBytes(from.userId);
    const stamped = sameBytes(packet.userId, userId)
      ? packet
      : create(fabricVoicePb.AudioPacketSchema, { ...packet, userId });
    const response = create(roomEndpointPb.VoiceResponseSchema, { voicePacket: stamped });
    for (const other of this.sessions.ofKind(from.roomId, "voice")) {
      if (other !== from) other.send(response);
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}
