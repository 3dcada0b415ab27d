/*
 * Checks the read-out message decoder and the date parser it relies on, by what they return and
 * which error they throw. Decoder cases that go through `frame` edit a deep copy of `valid` and
 * serialise it again, so an outcome can be traced to that edit. The parser also has its own cases,
 * because the decoder checks `sent_at` without returning it.
 */
import { describe, expect, it } from "vitest";
import { useLeakCheck } from "../../../test/leak_check";
import { UUID } from "../../../util/uuid";
import { parseIsoDateTime } from "./iso_date_time";
import { decodeTtsMessage, TtsMessageDecodeError } from "./tts_message_data";

useLeakCheck();

const valid = {
  uuid: "0190f0a0-0000-7000-8000-000000000001",
  action: "text_to_speech",
  payload: {
    room_id: "42",
    message: "Meeting in five minutes",
    is_play_only_when_connected: false,
    priority: "normal",
  },
  sent_at: "2024-05-01T12:34:56.000Z",
};

/**
 * The clone is deep, so an edit inside the payload cannot reach `valid` or another row. The
 * refusal table calls this while the tests are still being collected.
 */
function frame(change: (message: Record<string, unknown>) => void): string {
  const message = structuredClone(valid) as unknown as Record<string, unknown>;
  change(message);
  return JSON.stringify(message);
}

/**
 * Returns the nested object itself, not a copy, so that assignments and deletes land in the
 * message about to be serialised.
 */
function payload(message: Record<string, unknown>): Record<string, unknown> {
  return message.payload as Record<string, unknown>;
}

describe("decodeTtsMessage", () => {
  it("keeps the action, the room, the text and the connected-only flag", () => {
    const decoded = decodeTtsMessage(JSON.stringify(valid));
    expect(decoded.action).toBe("text_to_speech");
    expect(decoded.roomId.equals(UUID.encodeInt(42n))).toBe(true);
    expect(decoded.message).toBe("Meeting in five minutes");
    expect(decoded.playOnlyWhenConnected).toBe(false);
  });

  it.each<[string, (m: Record<string, unknown>) => void, UUID]>([
    ["a legacy room id as a number", (m) => (payload(m).room_id = 42), UUID.encodeInt(42n)],
    [
      "a room id as id text",
      (m) => (payload(m).room_id = "0190f0a0-0000-7000-8000-0000000000aa"),
      UUID.fromString("0190f0a0-0000-7000-8000-0000000000aa"),
    ],
    [
      "a message id as a number, no priority",
      (m) => {
        // The decoder checks `uuid` but does not return it, and never reads `priority`, so the
        // room id is still that of 42.
        m.uuid = 7;
        delete payload(m).priority;
      },
      UUID.encodeInt(42n),
    ],
  ])("accepts %s", (_case, change, roomId) => {
    expect(decodeTtsMessage(frame(change)).roomId.equals(roomId)).toBe(true);
  });

  // The frame with 9007199254740993 (2^53 + 1) is written out as text because a number literal
  // would be rounded before it was serialised. JSON.parse makes it 9007199254740992, which is not
  // a safe integer, so `id` refuses it.
  it.each<[string, string]>([
    ["not JSON", "{oops"],
    ["not an object", "[1, 2]"],
    ["no sent_at", frame((m) => delete m.sent_at)],
    ["a sent_at that is no date", frame((m) => (m.sent_at = "yesterday"))],
    ["a sent_at as a number", frame((m) => (m.sent_at = 1714566896000))],
    ["no payload", frame((m) => delete m.payload)],
    ["no message", frame((m) => delete payload(m).message)],
    ["a message that is not text", frame((m) => (payload(m).message = 5))],
    ["no action", frame((m) => delete m.action)],
    ["a room id that is no id", frame((m) => (payload(m).room_id = "room-42"))],
    [
      "a room id beyond exact numbers",
      '{"uuid":"1","action":"text_to_speech","payload":{"room_id":9007199254740993,"message":"x","is_play_only_when_connected":false},"sent_at":"2024-05-01"}',
    ],
    ["a fractional room id", frame((m) => (payload(m).room_id = 4.2))],
    ["a message id that is no id", frame((m) => (m.uuid = "abc"))],
    ["a text flag", frame((m) => (payload(m).is_play_only_when_connected = "false"))],
    ["no flag", frame((m) => delete payload(m).is_play_only_when_connected)],
  ])("refuses a frame with %s", (_case, text) => {
    // Naming the class matters: a bare error from JSON.parse or the date parser would fail here,
    // so the decoder has to wrap both.
    expect(() => decodeTtsMessage(text)).toThrow(TtsMessageDecodeError);
  });
});

describe("parseIsoDateTime", () => {
  // Date.UTC counts months from 0, so 4 is May. Offsets are taken off: 21:34:56 at +09:00 is
  // 12:34:56 UTC, and 07:04:56.250 at -0530 is 12:34:56.250. A text without an offset is read as
  // UTC.
  it.each([
    ["2024-05-01T12:34:56.000Z", Date.UTC(2024, 4, 1, 12, 34, 56)],
    ["2024-05-01T12:34:56Z", Date.UTC(2024, 4, 1, 12, 34, 56)],
    ["2024-05-01T21:34:56+09:00", Date.UTC(2024, 4, 1, 12, 34, 56)],
    ["2024-05-01T07:04:56.250-0530", Date.UTC(2024, 4, 1, 12, 34, 56, 250)],
    ["20240501T123456Z", Date.UTC(2024, 4, 1, 12, 34, 56)],
    ["2024-05-01 12:34", Date.UTC(2024, 4, 1, 12, 34)],
    ["2024-05-01", Date.UTC(2024, 4, 1)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("reads %s", (text, ms) => {
    expect(parseIsoDateTime(text).getTime()).toBe(ms);
  });

  // Values out of range are refused rather than rolled over: 2023 has no 29 February, and an
  // offset cannot have 75 minutes. Text after a complete date is refused too.
  it.each([
    "",
    "May 1, 2024",
    "2024-13-01T00:00:00Z",
    "2023-02-29",
    "2024-05-01T24:00:00Z",
    "2024-05-01T12:60:00Z",
    "2024-05-01T12:34:56.000Zjunk",
    "2024-05-01T12:34:56+09:75",
    "1714566896000",
  ])("refuses %j", (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(`Invalid date format: ${text}`);
  });
});
