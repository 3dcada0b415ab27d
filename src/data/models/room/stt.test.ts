/*
 * Runs a room's live transcript and its history against the demo backend, driven through a control
 * object that adds lines, ends calls and scripts answers. The live cases hold the stream, wait
 * until the backend shows the open call, then act on that call and watch which lines reach the
 * callback. Time moves through the rig's clock, so reopening waits are checked to the millisecond.
 * The history cases read one page at a time and compare the order, the cut-off and the handling of
 * repeats. The last group needs no room and decodes attachment bytes directly.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it, vi } from "vitest";
import {
  AIKO_ADMIN,
  BEN_MANAGER,
  CHIKA_MEMBER,
  FRONT_OFFICE,
  WAREHOUSE,
} from "../../../../backend/seed/demo_seed";
import { seededRandom } from "../../../platform/clock";
import { STTResponseSchema } from "../../../proto/messaging/endpoint/room/room_pb";
import {
  AttachmentSchema,
  MessageType,
  type Message,
} from "../../../proto/messaging/fabric/text/text_pb";
import { captureLogs, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import type { RoomModelImpl } from "./room_model";
import { useHeldStreams, wireMessages } from "./testing/chat_streams";
import { audioUrl, type SttModel } from "./stt_model";
import { useRoomBackend } from "./testing/room_backend";

const rig = useRoomBackend();
/**
 * Read through a function, so each use takes the control that the rig holds at that moment.
 */
const control = () => rig.access.backend.control;
const AIKO = UUID.encodeInt(AIKO_ADMIN);
const STT_HISTORY = "/messaging.endpoint.room.RoomService/GetSttHistory";

const held = useHeldStreams();

/**
 * Holds the stream and collects what arrives. The handle is also given to `held`, so a test can
 * let go of its holds together with `releaseAll`.
 */
function listen(room: RoomModelImpl) {
  const lines: SttModel[] = [];
  const handle = room.startSttStream((line) => lines.push(line));
  held.keep(handle);
  return { lines, handle };
}

const sttSessions = (roomId = WAREHOUSE) =>
  control().sessions({ roomId, userId: CHIKA_MEMBER, kind: "stt" });

/**
 * Waits for exactly one open call, which also makes it fail when two holders have opened a call
 * each.
 */
async function openCall(roomId = WAREHOUSE) {
  await vi.waitFor(() => expect(sttSessions(roomId)).toHaveLength(1));
  return sttSessions(roomId)[0]!;
}

const say = (text: string, extra: { audioUrl?: string; startTime?: bigint } = {}) =>
  control().addTranscriptLine({ roomId: WAREHOUSE, userId: AIKO_ADMIN, text, ...extra });

const line = wireMessages(AIKO, MessageType.STT);

describe("room speech-to-text stream", () => {
  it("delivers transcript lines with text, and leaves out the others", async () => {
    const room = await rig.room(WAREHOUSE);
    const { lines } = listen(room);
    const session = await openCall();
    const startTime = 1_766_500_000_000n;
    const id = say("Truck at gate two", { audioUrl: "https://files.example/clip.mp3", startTime });
    // Three messages that must not come through: no text, a format other than STT, and a start
    // time beyond what a `Date` can hold. The first two are filtered out; the third throws while
    // the line is built, and the stream catches that inside its loop, so reading goes on.
    say("");
    session.send(
      create(STTResponseSchema, { message: line({ text: "chat", format: MessageType.TEXT }) }),
    );
    session.send(create(STTResponseSchema, { message: line({ text: "x", startTime: 2n ** 63n }) }));
    // Sent last as a marker: once it has arrived, the messages before it have been dealt with, and
    // a count of two shows that they were left out.
    say("Gate closed");
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    expect(lines.map((l) => l.text)).toEqual(["Truck at gate two", "Gate closed"]);
    const [first] = lines;
    expect(first?.userId.equals(AIKO)).toBe(true);
    expect(first?.messageId.equals(id)).toBe(true);
    expect(first?.createdAt.getTime()).toBe(Number(startTime));
    expect(audioUrl(first!.attachments[0]!)).toBe("https://files.example/clip.mp3");
    // The same session is still the open one, so the message that failed did not cost the call.
    expect(sttSessions()).toEqual([session]);
  });

  it("reopens the call after the random wait, and a release ends call and wait at once", async () => {
    rig.useRandom(seededRandom(3));
    // A second generator with the same seed repeats the loop's first draw: 0 to 8, plus 1, gives
    // the wait of 1 to 9 s. The prediction holds as long as nothing else draws from the rig's
    // source before the loop does.
    const waitS = seededRandom(3).nextInt(0, 8) + 1;
    const logs = captureLogs();
    const room = await rig.room(WAREHOUSE);
    const { lines } = listen(room);
    const first = await openCall();
    control().endSession(first.id);
    // The log line shows that the loop has reached its wait. Advancing the clock earlier could
    // spend the time before the wait has begun.
    await vi.waitFor(() =>
      expect(logLines(logs)).toContain(`retry stt connection after ${waitS} sec`),
    );
    // One millisecond short of the wait there must be no call; the next millisecond completes it.
    await rig.clock.advance(waitS * 1000 - 1);
    expect(sttSessions()).toEqual([]);
    await rig.clock.advance(1);
    const second = await openCall();
    say("after the reopen");
    await vi.waitFor(() => expect(lines.map((l) => l.text)).toEqual(["after the reopen"]));

    // Ending with an error code makes the read throw instead of finishing, which takes the loop
    // through its failure log as well as the wait.
    control().endSession(second.id, { code: 14, message: "transcriber down" });
    await vi.waitFor(() =>
      expect(logLines(logs).some((l) => l.startsWith("Stt stream: _tryConnectLoop:"))).toBe(true),
    );
    await vi.waitFor(() => expect(rig.clock.pendingCount).toBe(1));
    // No `await` stands between the release and the check, so the pending wait has to be cancelled
    // synchronously.
    held.releaseAll();
    expect(rig.clock.pendingCount).toBe(0);
    // 9 s is the longest possible wait, so a timer left behind would have reopened the call by
    // now.
    await rig.clock.advance(9000);
    expect(sttSessions()).toEqual([]);
  });

  it("shares one call between holders and ends it at once when the last lets go", async () => {
    const room = await rig.room(WAREHOUSE);
    const first = listen(room);
    const second = listen(room);
    const session = await openCall();
    say("to both");
    await vi.waitFor(() => expect(second.lines).toHaveLength(1));
    // One of two holders lets go; the call stays open for the other, and the released callback
    // gets no further lines.
    first.handle.dispose();
    say("to the second");
    await vi.waitFor(() => expect(second.lines).toHaveLength(2));
    expect(first.lines.map((l) => l.text)).toEqual(["to both"]);
    expect(sttSessions()).toEqual([session]);

    // The last handle stops the task, and its signal aborts the open call.
    second.handle.dispose();
    await vi.waitFor(() => expect(session.ended).toBe(true));
    say("after the release");
    expect(second.lines).toHaveLength(2);
  });

  it("ends the call when the room is disposed", async () => {
    const room = await rig.room(WAREHOUSE);
    listen(room);
    const session = await openCall();
    // The listener's handle is not disposed here; the room's own disposal has to release the
    // stream for its holders.
    await rig.rooms.unregisterAll();
    await vi.waitFor(() => expect(session.ended).toBe(true));
    expect(rig.clock.pendingCount).toBe(0);
  });
});

/** One history page of the room, as the transcript asks for it. */
async function page(room: RoomModelImpl, endTimeMs: number) {
  // Pages are collected in a list, so a callback that ran twice or not at all is caught by the
  // length check.
  const pages: SttModel[][] = [];
  await room.getSttHistories(endTimeMs, 20, (list) => pages.push(list), true);
  expect(pages).toHaveLength(1);
  return pages[0]!;
}

describe("room speech-to-text history", () => {
  it("pages back newest first, and keeps one of two repeats 1.9 s apart, both 2.0 s apart", async () => {
    const room = await rig.room(FRONT_OFFICE);
    // The end time is the backend's own present, so the seeded lines lie before it.
    const endTime = control().state.now();
    const first = await page(room, endTime);
    // The two "Thanks." lines are 2.0 s apart and both stay; the repeats of "Gate is open." are
    // 1.9 s apart and become one.
    expect(first.slice(0, 3).map((l) => [l.text, l.userId.decodeInt()])).toEqual([
      ["Thanks.", BEN_MANAGER],
      ["Thanks.", BEN_MANAGER],
      ["Gate is open.", AIKO_ADMIN],
    ]);
    expect(first.filter((l) => l.text === "Gate is open.")).toHaveLength(1);
    // The server sent all 28 lines; the page stops at 20.
    expect(first).toHaveLength(20);
    // Sorting a copy matters, since `sort` works in place and would otherwise compare the list
    // with itself.
    const times = first.map((l) => l.createdAt.getTime());
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(control().lastCall(STT_HISTORY)?.body).toEqual([
      { endTime: String(endTime), reverse: true },
    ]);
  });

  const repeated = UUID.create();
  // The scripted messages go through the page filter in the order given. A line without text or of
  // another format ends the page, so "f" and "c" are lost, whereas the live stream skips such a
  // message and reads on. Repeats are judged by id or by text and time: 1500 ms earlier is
  // dropped, 2000 ms later is kept. The thirty numbered lines differ in text, so the limit of 20
  // is what ends that page.
  it.each<[string, Message[], string[]]>([
    [
      "stops after 20 lines",
      Array.from({ length: 30 }, (_, i) => line({ text: `l${i}` })),
      Array.from({ length: 20 }, (_, i) => `l${i}`),
    ],
    [
      "stops at the first line without text",
      ["a", "b", "c", "d", "", "f"].map((text) => line({ text })),
      ["a", "b", "c", "d"],
    ],
    [
      "stops at the first message that is not a transcript line",
      [line({ text: "a" }), line({ text: "chat", format: MessageType.TEXT }), line({ text: "c" })],
      ["a"],
    ],
    [
      "lists a repeated message id once",
      [
        line({ text: "once", messageId: repeated.bytes }),
        line({ text: "twice", messageId: repeated.bytes }),
      ],
      ["once"],
    ],
    [
      "keeps one of two repeats 1.5 s apart",
      [line({ text: "ok" }), line({ text: "ok", startTime: 1_766_000_000_000n - 1500n })],
      ["ok"],
    ],
    [
      "keeps both of two repeats 2 s apart",
      [line({ text: "ok" }), line({ text: "ok", startTime: 1_766_000_000_000n + 2000n })],
      ["ok", "ok"],
    ],
  ])("%s", async (_case, messages, texts) => {
    control().scriptHistory(WAREHOUSE, "stt", { messages });
    const room = await rig.room(WAREHOUSE);
    expect((await page(room, 1)).map((l) => l.text)).toEqual(texts);
  });

  it("fails with no page when the call fails part-way", async () => {
    // One good line arrives before the failure. The callback runs after the whole read has
    // succeeded, so the rejection passes it by and the partial page is dropped.
    control().scriptHistory(WAREHOUSE, "stt", {
      messages: [line({ text: "read" })],
      fail: { code: 14, message: "history store down" },
    });
    const room = await rig.room(WAREHOUSE);
    const callback = vi.fn();
    await expect(room.getSttHistories(1, 20, callback, true)).rejects.toThrow(/history store down/);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("the audio URL of a transcript line", () => {
  // The decoder is strict: 0xff cannot occur in UTF-8, so decoding throws and the result is
  // `undefined`. Empty data is valid UTF-8 and gives an empty string, so callers have to tell the
  // two apart.
  it.each([
    [
      "a URL's UTF-8 bytes",
      new TextEncoder().encode("https://files.example/ü.mp3"),
      "https://files.example/ü.mp3",
    ],
    ["bytes that are not UTF-8", Uint8Array.of(0x68, 0xff, 0xfe), undefined],
    ["no bytes", new Uint8Array(), ""],
  ])("of %s", (_case, data, url) => {
    expect(audioUrl(create(AttachmentSchema, { data }))).toBe(url);
  });
});
