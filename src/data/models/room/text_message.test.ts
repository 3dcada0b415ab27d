/*
 * Tests the room's text chat by driving a room model against a controllable backend and a clock
 * that moves when a test advances it. A typical test opens the chat, waits for its call, lets the
 * backend post, edit or end the session, and then compares what the holder was told with what the
 * session was sent. Messages arrive asynchronously, so a test waits for arrival before it advances
 * the clock; otherwise the 3 s acknowledgement timer would start at the wrong time. History tests
 * read single pages and need no open chat.
 */
import { create, toJson } from "@bufbuild/protobuf";
import { describe, expect, it, vi } from "vitest";
import {
  CHIKA_MEMBER,
  DAN_MEMBER,
  FRONT_OFFICE,
  WAREHOUSE,
} from "../../../../backend/seed/demo_seed";
import { seededRandom } from "../../../platform/clock";
import {
  TextRequestSchema,
  TextResponseSchema,
  type TextRequest,
  type TextResponse,
} from "../../../proto/messaging/endpoint/room/room_pb";
import { MessageType, type Message } from "../../../proto/messaging/fabric/text/text_pb";
import { captureLogs, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import { AttachmentExtension } from "../chat/attachment_extension";
import { TextMessageModel } from "../chat/text_message_model";
import type { RoomModelImpl } from "./room_model";
import { useHeldStreams, wireMessages } from "./testing/chat_streams";
import { unusedSignalling } from "./testing/private_talk_none";
import { getIt } from "../../../global";
import { grpcRoomClients } from "./room_clients";
import { CachedRoomModelProvider } from "./room_model_provider";
import { CHIKA, roomArgs, storedReadAloud, T4W_ID, useRoomBackend } from "./testing/room_backend";

const rig = useRoomBackend();
/**
 * A function, so that the backend is looked up at each use and not once when the module loads.
 */
const control = () => rig.access.backend.control;
const DAN = UUID.encodeInt(DAN_MEMBER);
const TEXT_HISTORY = "/messaging.endpoint.room.RoomService/GetTextHistory";

const held = useHeldStreams();

/**
 * Every kind of event goes into one list, so a test can check the order across kinds. Ids of edits
 * and deletions are kept as strings for plain comparison.
 */
type Seen = ["received", TextMessageModel] | ["edited", string, string] | ["deleted", string];

/** Holds the room's chat, recording what it reports; released after the test. */
function openChat(room: RoomModelImpl) {
  const seen: Seen[] = [];
  // The callbacks are positional: deleted, received, edited.
  const handle = room.startTextMessageStream(
    (id) => seen.push(["deleted", id.toString()]),
    (message) => seen.push(["received", message]),
    (id, text) => seen.push(["edited", id.toString(), text]),
  );
  held.keep(handle);
  // Computed from the list at each call, so it can be polled inside a wait; a result already taken
  // does not grow.
  const received = () => seen.flatMap((event) => (event[0] === "received" ? [event[1]] : []));
  return { seen, handle, received };
}

/**
 * Ended sessions drop out of this list, so a test that checks a session after its end must keep
 * the object that openCall returned.
 */
function textSessions(roomId = WAREHOUSE) {
  return control().sessions({ roomId, userId: CHIKA_MEMBER, kind: "text" });
}

async function openCall(room: RoomModelImpl, roomId = WAREHOUSE) {
  // Both conditions are needed: the model counts its call as open just before it makes the call,
  // so the flag can be true while the backend has no session yet.
  await vi.waitFor(() => {
    expect(room.isTextMessageCallOpen).toBe(true);
    expect(textSessions(roomId)).toHaveLength(1);
  });
  return textSessions(roomId)[0]!;
}

/** What the user's one text session of the room has sent, in JSON form. */
function sent(roomId = WAREHOUSE): unknown[] {
  // With no session open this is an empty list too, so an expectation that nothing was sent means
  // something only while a call is open.
  return textSessions(roomId).flatMap((session) =>
    session.sent.map((message) => toJson(TextRequestSchema, message as TextRequest)),
  );
}

/**
 * Protobuf's JSON form writes bytes as base64, hence the conversion.
 */
const ackOf = (id: UUID | undefined) => ({
  ackReadMessage: { messageId: Buffer.from(id?.bytes ?? []).toString("base64") },
});

const message = wireMessages(DAN, MessageType.TEXT);

const textResponse = (m: Message): TextResponse =>
  create(TextResponseSchema, { response: { case: "textMessage", value: { message: m } } });

describe("room text chat stream", () => {
  it("sends a new message and shows it only when the server echoes it", async () => {
    const room = await rig.room(WAREHOUSE);
    const chat = openChat(room);
    await openCall(room);
    const local = new TextMessageModel({
      roomId: room.id,
      text: "Bay 4 loaded",
      userId: CHIKA,
      messageId: UUID.create(),
    });
    await room.sendTextMessage(local);
    // Sending only pushes a request onto the stream and resolves; no listener is called until the
    // server's echo comes back.
    expect(chat.seen).toEqual([]);

    await vi.waitFor(() => expect(chat.received()).toHaveLength(1));
    const [echo] = chat.received();
    const [request] = textSessions()[0]!.sent as TextRequest[];
    const wire =
      request?.request.case === "textMessage" ? request.request.value.message : undefined;
    // Read after the send, yet equal to the message's times, because the test has not advanced the
    // clock in between.
    const now = BigInt(rig.clock.now());
    expect(wire).toMatchObject({
      startTime: now,
      endTime: now,
      message: "Bay 4 loaded",
      format: MessageType.TEXT,
      language: "ja-JP",
    });
    expect(new UUID(wire!.userId).equals(CHIKA)).toBe(true);
    const sentId = new UUID(wire!.messageId);
    // The id given to the local model is not sent: sendTextMessage creates its own, so a caller
    // can learn the real id only from the echo.
    expect(sentId.equals(local.messageId)).toBe(false);
    expect(echo).toMatchObject({ text: "Bay 4 loaded", isDeleted: false, isEdited: false });
    expect(echo?.messageId?.equals(sentId)).toBe(true);
    expect(echo?.userId.equals(CHIKA)).toBe(true);
    expect(echo?.createdAt.getTime()).toBe(rig.clock.now());
  });

  it("shows what others post, edit and delete, and edits and deletes the user's own", async () => {
    const room = await rig.room(WAREHOUSE);
    const chat = openChat(room);
    await openCall(room);
    const dans = control().member(DAN_MEMBER).post(WAREHOUSE, "Truck is late")!;
    control().member(DAN_MEMBER).edit(WAREHOUSE, dans.id, "Truck is here");
    control().member(DAN_MEMBER).remove(WAREHOUSE, dans.id);
    await vi.waitFor(() => expect(chat.seen).toHaveLength(3));
    expect(chat.seen.slice(1)).toEqual([
      ["edited", dans.id.toString(), "Truck is here"],
      ["deleted", dans.id.toString()],
    ]);
    expect(chat.received()[0]?.messageId?.equals(dans.id)).toBe(true);

    await room.sendTextMessage(
      new TextMessageModel({ roomId: room.id, text: "Mine", userId: CHIKA }),
    );
    await vi.waitFor(() => expect(chat.seen).toHaveLength(4));
    // The model was sent without an id, so the edit and the deletion have to use the echoed one.
    const own = chat.received()[1]!.messageId!;
    await room.updateTextMessage(own, "Mine, edited");
    await room.deleteTextMessage(own);
    await vi.waitFor(() => expect(chat.seen).toHaveLength(6));
    expect(chat.seen.slice(4)).toEqual([
      ["edited", own.toString(), "Mine, edited"],
      ["deleted", own.toString()],
    ]);
  });

  it("drops what is sent, edited or deleted while stopped", async () => {
    const room = await rig.room(WAREHOUSE);
    const id = control().member(DAN_MEMBER).post(WAREHOUSE, "Dan's")!.id;
    await room.sendTextMessage(
      new TextMessageModel({ roomId: room.id, text: "lost", userId: CHIKA }),
    );
    await room.updateTextMessage(id, "lost edit");
    await room.deleteTextMessage(id);
    const chat = openChat(room);
    const session = await openCall(room);
    chat.handle.dispose();
    await vi.waitFor(() => expect(textSessions()).toEqual([]));
    // Nothing sent before the start is replayed when the chat opens. Only acknowledgements are
    // kept while stopped.
    expect(session.sent).toEqual([]);
    await room.sendTextMessage(
      new TextMessageModel({ roomId: room.id, text: "lost", userId: CHIKA }),
    );

    expect(textSessions()).toEqual([]);
    // The largest bound asks for the newest page. Finding the original text there shows that
    // neither the edit nor the deletion reached the server.
    const history = await page(room, Number.MAX_SAFE_INTEGER);
    expect(history.find((m) => m.messageId?.equals(id))?.text).toBe("Dan's");
    expect(chat.seen).toEqual([]);
  });

  it("ignores a live message of another format, and skips one it cannot read", async () => {
    const logs = captureLogs();
    const room = await rig.room(WAREHOUSE);
    const chat = openChat(room);
    const session = await openCall(room);
    const kept = message({ text: "kept" });
    session.send(textResponse(message({ text: "stt", format: MessageType.STT })));
    session.send(textResponse(message({ text: "tts", format: MessageType.TTS })));
    // This time lies far beyond what a Date can hold (8.64e15 ms). The error is caught for this
    // one response, so the call goes on and the next message still arrives.
    session.send(textResponse(message({ text: "far future", startTime: 2n ** 63n })));
    session.send(textResponse(kept));
    await vi.waitFor(() => expect(chat.received()).toHaveLength(1));
    expect(chat.received()[0]?.text).toBe("kept");
    expect(logLines(logs).some((line) => line.startsWith("Text message stream: _listen:"))).toBe(
      true,
    );
    // One acknowledgement goes out, for the kept message: the other formats return before one is
    // scheduled, and the unreadable message fails before that step.
    await rig.clock.advance(3000);
    await vi.waitFor(() => expect(sent()).toEqual([ackOf(new UUID(kept.messageId))]));
  });

  it("shares one call between two holders; the last release ends it at once", async () => {
    const room = await rig.room(WAREHOUSE);
    const first = openChat(room);
    const second = openChat(room);
    const session = await openCall(room);
    control().member(DAN_MEMBER).post(WAREHOUSE, "to both");
    await vi.waitFor(() => expect(second.received()).toHaveLength(1));
    expect(first.received().map((m) => m.text)).toEqual(["to both"]);

    first.handle.dispose();
    // A second dispose of the same handle must not count as another release, or it would end the
    // call under the second holder.
    first.handle.dispose();
    control().member(DAN_MEMBER).post(WAREHOUSE, "to the second");
    await vi.waitFor(() => expect(second.received()).toHaveLength(2));
    expect(first.received()).toHaveLength(1);
    expect(textSessions()).toEqual([session]);

    // Closed and at once reopened: the second holder's call goes on.
    openChat(room).handle.dispose();
    expect(textSessions()).toEqual([session]);

    // Stopping leaves the acknowledgement timer running. Both posts arrived without the clock
    // moving, and the second replaced the first in the debouncer, so a single timer remains.
    second.handle.dispose();
    await vi.waitFor(() => expect(textSessions()).toEqual([]));
    expect(room.isTextMessageCallOpen).toBe(false);
    expect(rig.clock.pendingCount).toBe(1); // the acknowledgement of "to the second"
  });

  it("reports the call open and closed, and reopens it after the random wait", async () => {
    rig.useRandom(seededRandom(5));
    // A second generator with the same seed predicts the wait. This holds as long as the retry
    // wait is the first draw from the room's generator; an earlier draw would shift it.
    const waitS = seededRandom(5).nextInt(0, 8) + 1;
    const logs = captureLogs();
    const room = await rig.room(WAREHOUSE);
    const changes: boolean[] = [];
    // Subscribed before the chat opens, so the first change to open is recorded as well.
    const subscription = room.notifies.subscribe(() => changes.push(room.isTextMessageCallOpen));
    try {
      openChat(room);
      const first = await openCall(room);
      control().endSession(first.id);
      // The log line shows that the loop has got as far as its retry, so the clock is not advanced
      // too early.
      await vi.waitFor(() =>
        expect(logLines(logs)).toContain(`retry text message connection after ${waitS} sec`),
      );
      expect(room.isTextMessageCallOpen).toBe(false);
      // Checks the exact edge: a wait of 4 s, for example, would show no session at 3999 ms and a
      // new one at 4000 ms.
      await rig.clock.advance(waitS * 1000 - 1);
      expect(textSessions()).toEqual([]);
      await rig.clock.advance(1);
      const second = await openCall(room);
      expect(second).not.toBe(first);
      expect(changes).toEqual([true, false, true]);

      // A failing call is logged and retried the same way; a release ends the wait.
      control().endSession(second.id, { code: 14, message: "relay down" });
      await vi.waitFor(() =>
        expect(
          logLines(logs).some((l) => l.startsWith("Text message stream: _tryConnectLoop:")),
        ).toBe(true),
      );
      // No message was received in this test, so the one pending timer can only be the retry wait,
      // which the release below must cancel.
      await vi.waitFor(() => expect(rig.clock.pendingCount).toBe(1));
      held.releaseAll();
      expect(rig.clock.pendingCount).toBe(0);
      expect(changes).toEqual([true, false, true, false]);
    } finally {
      subscription.unsubscribe();
    }
  });
});

describe("room text chat read acknowledgements", () => {
  const lastRead = (room: RoomModelImpl) =>
    rig.members.lastReadAcks.get(room.id)?.createdAt.getTime();

  it("acknowledges only the last of a burst, 3 s after it arrived, and records its time", async () => {
    const room = await rig.room(WAREHOUSE);
    const chat = openChat(room);
    await openCall(room);
    for (let i = 1; i <= 5; i++) {
      control().member(DAN_MEMBER).post(WAREHOUSE, `burst ${i}`);
      await vi.waitFor(() => expect(chat.received()).toHaveLength(i));
      // Each arrival restarts the 3 s wait. With arrivals at 0, 1, 2, 3 and 4 s the
      // acknowledgement is due at 7 s; skipping the last advance makes the 2999 ms below count
      // from the fifth arrival.
      if (i < 5) await rig.clock.advance(1000);
    }
    await rig.clock.advance(2999);
    expect(sent()).toEqual([]);
    await rig.clock.advance(1);
    const fifth = chat.received()[4]!;
    await vi.waitFor(() => expect(sent()).toEqual([ackOf(fifth.messageId)]));
    await vi.waitFor(() => expect(lastRead(room)).toBe(fifth.createdAt.getTime()));
  });

  it("sends the later of two stopped-time acknowledgements 3 s after the start", async () => {
    const room = await rig.room(WAREHOUSE);
    // The page is requested newest first, so these names give the order of acknowledging, not of
    // sending. The last one acknowledged wins, even when it is the older message.
    const [earlier, later] = (await page(room, Number.MAX_SAFE_INTEGER)).slice(-2);
    await room.acknowledgeTextMessage(earlier!);
    await room.acknowledgeTextMessage(later!);
    // While stopped, the message is only put on the pending list; the read time is recorded once
    // the acknowledgement is really sent.
    expect(lastRead(room)).toBeUndefined();
    openChat(room);
    await openCall(room);
    // The start passes the pending messages to the debouncer in order, so the second replaces the
    // first and falls due 3 s later.
    await rig.clock.advance(2999);
    expect(sent()).toEqual([]);
    await rig.clock.advance(1);
    await vi.waitFor(() => expect(sent()).toEqual([ackOf(later!.messageId)]));
    await vi.waitFor(() => expect(lastRead(room)).toBe(later!.createdAt.getTime()));
  });

  it("keeps an acknowledgement that falls due after the stop for 3 s after the next start", async () => {
    const room = await rig.room(WAREHOUSE);
    // This one is replayed at the first start and then replaced in the debouncer by the message
    // that arrives, so it must never be sent.
    const [superseded] = await page(room, Number.MAX_SAFE_INTEGER);
    await room.acknowledgeTextMessage(superseded!);
    const chat = openChat(room);
    const first = await openCall(room);
    control().member(DAN_MEMBER).post(WAREHOUSE, "read just before closing");
    await vi.waitFor(() => expect(chat.received()).toHaveLength(1));
    chat.handle.dispose();
    await vi.waitFor(() => expect(textSessions()).toEqual([]));
    // The timer fires while the chat is stopped, which moves the message to the pending list.
    // Stopping had already emptied that list, so this is its only entry at the next start.
    await rig.clock.advance(3000);
    expect(rig.clock.pendingCount).toBe(0);

    openChat(room);
    await openCall(room);
    await rig.clock.advance(2999);
    expect(sent()).toEqual([]);
    await rig.clock.advance(1);
    await vi.waitFor(() => expect(sent()).toEqual([ackOf(chat.received()[0]!.messageId)]));
    expect(first.sent).toEqual([]);
  });

  it("cancels a waiting acknowledgement and ends the call when the room is disposed", async () => {
    const room = await rig.room(WAREHOUSE);
    const chat = openChat(room);
    const session = await openCall(room);
    control().member(DAN_MEMBER).post(WAREHOUSE, "read before logout");
    await vi.waitFor(() => expect(chat.received()).toHaveLength(1));
    expect(rig.clock.pendingCount).toBe(1);

    // Disposing the room cancels the acknowledgement timer, whereas releasing the last handle
    // leaves it running.
    await rig.rooms.unregisterAll();
    expect(rig.clock.pendingCount).toBe(0);
    await vi.waitFor(() => expect(session.ended).toBe(true));
    expect(session.sent).toEqual([]);
    expect(rig.members.lastReadAcks.get(room.id)).toBeUndefined();
  });

  it("refuses to acknowledge a message without an id", async () => {
    const room = await rig.room(WAREHOUSE);
    const local = new TextMessageModel({ roomId: room.id, text: "draft", userId: CHIKA });
    // The id is checked before the stopped state, so the call rejects even though no chat is open
    // here.
    await expect(room.acknowledgeTextMessage(local)).rejects.toThrow(TypeError);
  });
});

/** One history page of the room, as the chat asks for it. */
async function page(room: RoomModelImpl, sentBeforeMs: number, limit = 20) {
  // Collects every callback call, so that a second page or a missing one fails the check below.
  const pages: TextMessageModel[][] = [];
  await room.getTextMessageHistories(sentBeforeMs, limit, (list) => pages.push(list), true);
  expect(pages).toHaveLength(1);
  return pages[0]!;
}

describe("room text chat history", () => {
  it("pages back newest first, and keeps one of two repeats 1.9 s apart, both 2.0 s apart", async () => {
    const room = await rig.room(FRONT_OFFICE);
    // The bound is exclusive; adding 1 ms lets in a message stamped with the current time.
    const first = await page(room, control().state.now() + 1);
    expect(first.slice(0, 4).map((m) => m.text)).toEqual(["Roger.", "Roger.", "Copy that.", ""]);
    // Exactly 2000 ms apart is already far enough for both repeats to stay; 1900 ms is not.
    expect(first[0]!.createdAt.getTime() - first[1]!.createdAt.getTime()).toBe(2000);
    // The server sent 20; the repeat 1.9 s after its original is left out.
    expect(first).toHaveLength(19);
    expect(AttachmentExtension.extension(first[3]!.attachments[0]!)).toBe(".png");
    const times = first.map((m) => m.createdAt.getTime());
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    const oldest = times.at(-1)!;
    // The oldest time of one page is the bound of the next, which keeps the pages from
    // overlapping.
    const second = await page(room, oldest);
    expect(second).toHaveLength(20);
    expect(second.every((m) => m.createdAt.getTime() < oldest)).toBe(true);
    // Protobuf's JSON form writes 64-bit integers as strings, so the bound is compared as one.
    expect(control().lastCall(TEXT_HISTORY)?.body).toEqual([
      { sentBefore: String(oldest), sortDesc: true, limit: 20 },
    ]);
  });

  const repeated = UUID.create();
  // Each row gives a name, the messages the server sends and the texts the page should hold.
  // Reading ends at the first message of another format, so "after" is missing although it is a
  // chat text.
  it.each<[string, Message[], string[]]>([
    [
      "stops at the limit",
      Array.from({ length: 25 }, (_, i) =>
        message({ text: `m${i}`, startTime: BigInt(9000 - i) * 10_000n }),
      ),
      Array.from({ length: 20 }, (_, i) => `m${i}`),
    ],
    [
      "stops at the first message that is not a chat text",
      [
        message({ text: "a" }),
        message({ text: "b", startTime: 1_765_000_000_000n }),
        message({ text: "transcript", format: MessageType.STT }),
        message({ text: "after" }),
      ],
      ["a", "b"],
    ],
    [
      "lists a repeated message id once",
      [
        message({ text: "once", messageId: repeated.bytes }),
        message({ text: "again", messageId: repeated.bytes, startTime: 1_700_000_000_000n }),
      ],
      ["once"],
    ],
    [
      "keeps the same text of two senders close together",
      [message({ text: "ok" }), message({ text: "ok", userId: CHIKA.bytes })],
      ["ok", "ok"],
    ],
  ])("%s", async (_case, messages, texts) => {
    control().scriptHistory(WAREHOUSE, "text", { messages });
    const room = await rig.room(WAREHOUSE);
    // The bound of 1 does not matter here: the scripted messages are listed although their times
    // are later.
    expect((await page(room, 1)).map((m) => m.text)).toEqual(texts);
  });

  it("delivers what it read before the call failed, and logs the failure", async () => {
    const logs = captureLogs();
    control().scriptHistory(WAREHOUSE, "text", {
      messages: [message({ text: "read" })],
      fail: { code: 14, message: "history store down" },
    });
    const room = await rig.room(WAREHOUSE);
    // The page array is filled in place, so entries read before the error survive it, and the
    // promise still resolves.
    expect((await page(room, 1)).map((m) => m.text)).toEqual(["read"]);
    expect(
      logLines(logs).some(
        (line) =>
          line.startsWith("Text message: getTextMessageHistories:") &&
          line.includes("history store down"),
      ),
    ).toBe(true);
  });

  it("fails with no page when the call cannot be made", async () => {
    const refused = new Error("no endpoint for the account");
    // The override has to follow the spread, or the working messaging client would replace it.
    const rooms = new CachedRoomModelProvider({
      clients: { ...grpcRoomClients(getIt), messaging: () => Promise.reject(refused) },
      readAloud: storedReadAloud,
      members: rig.members.deps,
      talk: () => rig.talk.services,
      signalling: unusedSignalling,
    });
    try {
      const room = await rooms.provide(UUID.encodeInt(WAREHOUSE), T4W_ID, CHIKA, roomArgs());
      const callback = vi.fn();
      // The client is obtained outside the block that catches read errors, so the same error
      // object reaches the caller and the callback is skipped.
      await expect(room!.getTextMessageHistories(1, 20, callback, true)).rejects.toBe(refused);
      expect(callback).not.toHaveBeenCalled();
    } finally {
      // This provider was created by the test itself, so the test disposes its rooms, even when an
      // expectation fails.
      await rooms.unregisterAll();
    }
  });
});
