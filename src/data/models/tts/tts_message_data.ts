import { UuidParseFromString, type UUID } from "../../../util/uuid";
import { parseIsoDateTime } from "./iso_date_time";

/** One decoded read-out message. */
export interface TtsMessageData {
  readonly action: string;
  readonly roomId: UUID;
  readonly message: string;
  readonly playOnlyWhenConnected: boolean;
}

/** A read-out frame that is not a well-formed message. */
export class TtsMessageDecodeError extends Error {
  override readonly name = "TtsMessageDecodeError";
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function object(value: Json | undefined, what: string): { [key: string]: Json } {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TtsMessageDecodeError(`${what} is not an object`);
  }
  return value;
}

// Required text fields must be texts: a missing message must not be read out as "null".
function text(value: Json | undefined, what: string): string {
  if (typeof value !== "string") throw new TtsMessageDecodeError(`${what} is not a string`);
  return value;
}

/** An id given as a text or as a whole number (a legacy id). */
function id(value: Json | undefined, what: string): UUID {
  let source: string;
  if (typeof value === "string") {
    source = value;
  } else if (typeof value === "number" && Number.isSafeInteger(value)) {
    source = String(value);
  } else {
    // A number beyond 2^53 has already lost digits in JSON.parse and would name another room.
    throw new TtsMessageDecodeError(`${what} is not an id`);
  }
  const parsed = UuidParseFromString.parse(source);
  if (parsed === undefined) throw new TtsMessageDecodeError(`${what} is not an id: ${source}`);
  return parsed;
}

/** Decodes one text frame; any deviation from the message's shape is a decode error. */
export function decodeTtsMessage(frame: string): TtsMessageData {
  let json: Json;
  try {
    json = JSON.parse(frame) as Json;
  } catch (error) {
    throw new TtsMessageDecodeError(`not JSON: ${(error as Error).message}`);
  }
  const root = object(json, "the message");
  id(root.uuid, '"uuid"');
  const action = text(root.action, '"action"');
  const payload = object(root.payload, '"payload"');
  const roomId = id(payload.room_id, '"payload.room_id"');
  const message = text(payload.message, '"payload.message"');
  const playOnlyWhenConnected = payload.is_play_only_when_connected;
  if (typeof playOnlyWhenConnected !== "boolean") {
    throw new TtsMessageDecodeError('"payload.is_play_only_when_connected" is not a boolean');
  }
  try {
    parseIsoDateTime(text(root.sent_at, '"sent_at"'));
  } catch (error) {
    if (error instanceof TtsMessageDecodeError) throw error;
    throw new TtsMessageDecodeError(`"sent_at": ${(error as Error).message}`);
  }
  return { action, roomId, message, playOnlyWhenConnected };
}
