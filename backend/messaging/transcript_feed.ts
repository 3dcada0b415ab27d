import { create } from "@bufbuild/protobuf";
import { fabricTextPb, roomEndpointPb } from "../grpc/proto";
import { legacyBytes } from "../grpc/wire_ids";
import type { RoomSessions } from "./room_sessions";
import type { TranscriptLine, Transcripts } from "./transcripts";

const { MessageType, FileType } = fabricTextPb;

/** New transcript lines: kept for the history, and sent to the room's transcript sessions. */
export class TranscriptFeed {
  constructor(
    private readonly sessions: RoomSessions,
    private readonly transcripts: Transcripts,
  ) {}

  add(line: TranscriptLine): void {
    this.transcripts.add(line);
    const response = create(roomEndpointPb.STTResponseSchema, {
      message: transcriptMessage(line),
    });
    for (const session of this.sessions.ofKind(line.roomId, "stt")) session.send(response);
  }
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
