/*
 * Exercises the chat view model against an in-memory backend, recorder, converter and file store,
 * so what it loads and sends can be read back exactly. Most tests take a room, seeded with Dan's
 * texts or left as it comes, open a view model on it and wait for its set-up. Those that send or
 * listen to the stream also wait until the room's text call is open, because sends before that are
 * dropped. Dan's side is driven through the backend control, Chika's requests are collected from
 * her text session, and time-based rules are reached by advancing the rig's clock.
 */
import { describe, expect, it, vi } from "vitest";
import { CHIKA_MEMBER, DAN_MEMBER, WAREHOUSE } from "../../../../backend/seed/demo_seed";
import { TextMessageType } from "../../../common/text_message_type";
import { CachedLatestTextMessageProvider } from "../../../data/models/chat/latest_text_message_provider";
import type { RoomModelImpl } from "../../../data/models/room/room_model";
import { useHeldStreams } from "../../../data/models/room/testing/chat_streams";
import { CHIKA, START_MS, useRoomBackend } from "../../../data/models/room/testing/room_backend";
import { MemoryAudioRecorder } from "../../../platform/audio_recorder";
import { MemoryVoiceConverter } from "../../../platform/chat_media";
import { MemoryPermissions, Permission, PermissionStatus } from "../../../platform/permissions";
import { MemoryTempFiles } from "../../../platform/temp_files";
import type { TextRequest } from "../../../proto/messaging/endpoint/room/room_pb";
import { FileType } from "../../../proto/messaging/fabric/text/text_pb";
import { ReadWriteLock } from "../../../util/read_write_lock";
import { UUID } from "../../../util/uuid";
import { formatMinutesSeconds } from "../../../common/minutes_seconds";
import { TextMessageViewModel, type PickedImage } from "./text_message_view_model";

const rig = useRoomBackend();
const held = useHeldStreams();
/**
 * A function rather than a constant, so the backend is looked up at each call and not once when
 * the module loads.
 */
const control = () => rig.access.backend.control;
const DAN = UUID.encodeInt(DAN_MEMBER);
const TEXT_HISTORY = "/messaging.endpoint.room.RoomService/GetTextHistory";

/**
 * Builds a view model for the room with its own file store, recorder, converter and latest-message
 * cache. The room registry and the last-read times come from the shared rig, so a test can set a
 * last-read time before opening, and two view models opened on one room meet in that room.
 */
function open(room: RoomModelImpl, options: { micRefused?: boolean } = {}) {
  const files = new MemoryTempFiles();
  // Recorder, converter and view model get the same file store, so a recording, its conversion and
  // the later read meet on the same paths.
  const recorder = new MemoryAudioRecorder(files);
  const permissions = new MemoryPermissions();
  if (options.micRefused) {
    permissions.set(Permission.microphone, PermissionStatus.permanentlyDenied);
  }
  const converter = new MemoryVoiceConverter(files);
  const latest = new CachedLatestTextMessageProvider(new ReadWriteLock());
  const saved: string[] = [];
  const vm = held.keep(
    new TextMessageViewModel(room.id, {
      loginUserId: CHIKA,
      rooms: rig.rooms,
      latestMessages: latest,
      lastReadAcks: rig.members.lastReadAcks,
      permissions,
      recorder,
      files,
      converter,
      saveToGallery: async (url) => {
        saved.push(url);
        return true;
      },
    }),
  );
  return { vm, files, recorder, converter, latest, saved };
}

/** A room whose chat holds `count` of Dan's texts, 350 ms apart, the newest a minute before now. */
async function seededRoom(count: number) {
  // A count of 3 puts message 3 at START_MS - 60_000, message 2 at 350 ms and message 1 at 700 ms
  // before that: the numbers rise with time, while the view model lists them newest first.
  control().seedChat({
    roomId: WAREHOUSE,
    userId: DAN_MEMBER,
    count,
    newestMs: START_MS - 60_000,
    stepMs: 350,
    replace: true,
  });
  return rig.room(WAREHOUSE);
}

/**
 * `ready` settles when the set-up ends, but the text call may open later than that, so canSend is
 * polled as well.
 */
async function openCall(vm: TextMessageViewModel) {
  await vm.ready;
  await vi.waitFor(() => expect(vm.canSend).toBe(true));
}

/** The chat requests Chika's text session of the room has sent. */
function sentRequests(): TextRequest["request"][] {
  // Flattened over all matching sessions, so requests stay counted if the stream was opened more
  // than once.
  return control()
    .sessions({ roomId: WAREHOUSE, userId: CHIKA_MEMBER, kind: "text" })
    .flatMap((session) => (session.sent as TextRequest[]).map((request) => request.request));
}

/**
 * Keeps the text-message requests and unwraps their message. Edits, deletions and acknowledgements
 * fall out, so a queued acknowledgement can't upset a count of sent texts.
 */
function sentTexts() {
  return sentRequests().flatMap((request) =>
    request.case === "textMessage" && request.value.message ? [request.value.message] : [],
  );
}

const texts = (vm: TextMessageViewModel) => vm.messages.map((m) => m.text);

describe("text message view model: history", () => {
  it("pages back 20 at a time strictly before the oldest loaded message, without gap or repeat", async () => {
    const room = await seededRoom(45);
    const { vm } = open(room);
    await vm.ready;
    // The newest 20 of 45, so message 45 down to message 26.
    expect(texts(vm)).toEqual(Array.from({ length: 20 }, (_, i) => `message ${45 - i}`));
    expect(vm.isAllLoaded).toBe(false);

    const oldest = vm.messages.at(-1)!.createdAt.getTime();
    // Rows far from the end ask nothing; two builds near the end ask once.
    vm.checkAndLoadTextMessageHistoriesIfNecessary(5);
    // With 20 loaded, index 5 gives 5 + 10 = 15, still below 20, while index 10 reaches 20 and
    // asks. Index 11 has the same oldest message and thus the same request time, which is already
    // being read.
    vm.checkAndLoadTextMessageHistoriesIfNecessary(10);
    vm.checkAndLoadTextMessageHistoriesIfNecessary(11);
    await vi.waitFor(() => expect(vm.messages).toHaveLength(40));
    const pages = control().calls(TEXT_HISTORY);
    expect(pages).toHaveLength(2);
    // The bound is the creation time of message 26 itself in milliseconds, so the next page starts
    // at message 25.
    expect(pages[1]?.body).toEqual([{ sentBefore: String(oldest), sortDesc: true, limit: 20 }]);

    // The third page has only messages 5 to 1, fewer than 20, and that marks the history as
    // complete.
    vm.checkAndLoadTextMessageHistoriesIfNecessary(39);
    await vi.waitFor(() => expect(vm.isAllLoaded).toBe(true));
    expect(texts(vm)).toEqual(Array.from({ length: 45 }, (_, i) => `message ${45 - i}`));
    // Once all is loaded, even the last row sends no further request, so the count stays at three.
    vm.checkAndLoadTextMessageHistoriesIfNecessary(44);
    expect(control().calls(TEXT_HISTORY)).toHaveLength(3);
  });

  it("marks an empty room all loaded and removes its latest-message entry", async () => {
    const room = await seededRoom(0);
    const { vm, latest } = open(room);
    await latest.provide(room.id, {
      userId: DAN,
      messageId: UUID.create(),
      text: "stale",
      createdAt: new Date(START_MS - 1),
      type: TextMessageType.text,
      unread: true,
    });
    await vm.ready;
    expect(vm.messages).toEqual([]);
    expect(vm.isAllLoaded).toBe(true);
    expect(latest.get(room.id)).toBeUndefined();
  });
});

describe("text message view model: live stream", () => {
  it.each<[string, number, boolean]>([
    ["the same text 1.5 s after a loaded one", 1500, false],
    ["the same text 1.5 s before a loaded one", -1500, false],
    ["the same text 2 s after", 2000, true],
  ])("%s: shown %s", async (_case, offsetMs, shown) => {
    const room = await seededRoom(3);
    const { vm } = open(room);
    await openCall(vm);
    const newest = vm.messages[0]!;
    // The post repeats the text of the newest loaded message, so only the distance in time decides
    // whether it counts as a duplicate: 1,500 ms either way hides it, 2,000 ms shows it.
    const at = BigInt(newest.createdAt.getTime() + offsetMs);
    control().member(DAN_MEMBER).post(WAREHOUSE, newest.text, at);
    // A suppressed message leaves nothing to wait for. The marker is posted after it, so once the
    // marker is on top the earlier post has been handled too.
    control().member(DAN_MEMBER).post(WAREHOUSE, "marker");
    await vi.waitFor(() => expect(vm.messages[0]?.text).toBe("marker"));
    expect(vm.messages.filter((m) => m.text === newest.text)).toHaveLength(shown ? 2 : 1);
  });

  it("applies edits and deletes, and keeps the room's latest message current", async () => {
    const room = await seededRoom(2);
    const { vm, latest } = open(room);
    await openCall(vm);
    expect(latest.get(room.id)?.text).toBe("message 2");
    const dan = control().member(DAN_MEMBER);
    const posted = dan.post(WAREHOUSE, "Truck is late")!;
    await vi.waitFor(() => expect(latest.get(room.id)?.text).toBe("Truck is late"));

    // An edit of an older message leaves the entry; one of the latest changes it.
    dan.edit(WAREHOUSE, vm.messages[1]!.messageId!, "message 2, edited");
    // The new post moved message 2 to index 1, so the edit above hits an older message and this
    // one the current latest.
    dan.edit(WAREHOUSE, posted.id, "Truck is here");
    await vi.waitFor(() => expect(latest.get(room.id)?.text).toBe("Truck is here"));
    expect(vm.messages[1]).toMatchObject({ text: "message 2, edited", isEdited: true });

    dan.remove(WAREHOUSE, posted.id);
    await vi.waitFor(() => expect(vm.messages[0]?.isDeleted).toBe(true));
    // The deleted message stays in the list at index 0, only flagged. The entry falls back to the
    // newest message not deleted, with its edited text.
    await vi.waitFor(() => expect(latest.get(room.id)?.text).toBe("message 2, edited"));
  });

  it("keeps a second tab's stream when the first one of the room closes, also reopened at once", async () => {
    const room = await seededRoom(1);
    const first = open(room).vm;
    const second = open(room).vm;
    await openCall(first);
    await second.ready;
    // Disposed between the other two set-ups, so the room has to keep its stream going for the
    // second view model and take on the third.
    first.dispose();
    const third = open(room).vm;
    await third.ready;
    control().member(DAN_MEMBER).post(WAREHOUSE, "still here");
    await vi.waitFor(() => {
      expect(second.messages[0]?.text).toBe("still here");
      expect(third.messages[0]?.text).toBe("still here");
    });
    // The disposed view model keeps the list it had, untouched by the new post.
    expect(first.messages[0]?.text).toBe("message 1");
  });

  it("acknowledges the newest loaded message only when it is newer than the last read", async () => {
    const room = await seededRoom(2);
    // Equal to the time of message 1, so message 2, sent 350 ms later, is the only unread one.
    await rig.members.lastReadAcks.provide(room.id, new Date(START_MS - 60_000 - 350));
    const { vm } = open(room);
    await openCall(vm);
    // The room sends the queued acknowledgement 3 s after its stream started.
    await rig.clock.advance(3000);
    await vi.waitFor(() =>
      expect(sentRequests().filter((request) => request.case === "ackReadMessage")).toHaveLength(1),
    );
    const [ack] = sentRequests().filter((request) => request.case === "ackReadMessage");
    expect(ack?.case === "ackReadMessage" && new UUID(ack.value.messageId)).toEqual(
      vm.messages[0]!.messageId,
    );
  });
});

describe("text message view model: unread divider", () => {
  // The argument counts the seeding steps: at(2) is the newest message's time, at(1) the middle
  // one's, 350 ms earlier, and at(0) would be the oldest's.
  const at = (minutes: number) => new Date(START_MS - 60_000 - (2 - minutes) * 350);
  it.each<[string, Date | undefined, boolean[]]>([
    ["no last read: above the oldest", undefined, [false, false, true]],
    ["read up to the middle one: above the newest", at(1), [true, false, false]],
    ["read everything: none", at(2), [false, false, false]],
  ])("%s", async (_case, lastRead, expected) => {
    const room = await seededRoom(3);
    // Set before opening, because the view model reads the last-read time once during its set-up.
    if (lastRead !== undefined) await rig.members.lastReadAcks.provide(room.id, lastRead);
    const { vm } = open(room);
    await vm.ready;
    // Rows are newest first, so the last flag belongs to the oldest message. With a last read at
    // the middle message, only row 0 is newer than it while its older neighbour is not.
    expect(vm.messages.map((_, i) => vm.shouldShowUnreadDivider(i))).toEqual(expected);
  });

  it("shows no divider from 2 s after opening", async () => {
    const room = await seededRoom(1);
    const { vm } = open(room);
    await vm.ready;
    expect(vm.shouldShowUnreadDivider(0)).toBe(true);
    // The window is already closed at exactly 2,000 ms, not just after it.
    await rig.clock.advance(2000);
    expect(vm.shouldShowUnreadDivider(0)).toBe(false);
  });
});

const picked = (name: string, bytes: number[]): PickedImage => ({
  name,
  bytes: async () => new Uint8Array(bytes),
});

describe("text message view model: sending", () => {
  it("sends text, edits the marked message and deletes, from the user and as typed", async () => {
    const room = await seededRoom(2);
    const { vm } = open(room);
    await openCall(vm);
    vm.setUserInput("  two spaces\n");
    await vm.sendTextMessage();
    vm.setMessageIndex(1);
    vm.setUserInput("message 1, fixed");
    await vm.updateMessage();
    await vm.deleteMessage(0);
    // Opening also queues an acknowledgement, but that goes out 3 s into the stream and the clock
    // is not advanced here, so exactly three requests are expected.
    await vi.waitFor(() => expect(sentRequests()).toHaveLength(3));
    const [text, update, remove] = sentRequests();
    // The check of the request kind narrows the type and is part of the test: with another kind
    // the expression is false and can't equal the expected value.
    expect(text?.case === "textMessage" && text.value.message?.message).toBe("  two spaces\n");
    expect(text?.case === "textMessage" && new UUID(text.value.message!.userId)).toEqual(CHIKA);
    expect(update?.case === "updateMessage" && update.value.newText).toBe("message 1, fixed");
    // The expected ids are found by text and not by index, so they hold wherever the messages
    // stand by now.
    expect(update?.case === "updateMessage" && new UUID(update.value.messageId)).toEqual(
      vm.messages.find((m) => m.text.startsWith("message 1"))?.messageId,
    );
    expect(remove?.case === "deleteMessage" && new UUID(remove.value.messageId)).toEqual(
      vm.messages.find((m) => m.text === "message 2")?.messageId,
    );
  });

  it("sends each picked GIF, JPEG or PNG as its own message, unchanged; other files not", async () => {
    const room = await rig.room(WAREHOUSE);
    const { vm } = open(room);
    await openCall(vm);
    // The BMP comes first, which shows that a dropped file doesn't hold back the later ones. The
    // upper-case extension has to count as JPEG.
    await vm.sendImagesFromGallery([
      picked("a.bmp", [1]),
      picked("B.JPG", [2, 3]),
      picked("c.png", [4]),
    ]);
    await vi.waitFor(() => expect(sentTexts()).toHaveLength(2));
    // The names must be 32 hex digits with the type's extension, so neither B.JPG nor c.png goes
    // out under its own name.
    expect(
      sentTexts().map((m) => ({
        text: m.message,
        types: m.attachments.map((a) => a.fileType),
        data: m.attachments.map((a) => [...a.data]),
        names: m.attachments.map((a) => /^[0-9a-f]{32}\.(jpg|png)$/.test(a.name)),
      })),
    ).toEqual([
      { text: "", types: [FileType.JPEG], data: [[2, 3]], names: [true] },
      { text: "", types: [FileType.PNG], data: [[4]], names: [true] },
    ]);
  });

  it("sends a camera photo as a JPEG", async () => {
    const room = await rig.room(WAREHOUSE);
    const { vm, files } = open(room);
    await openCall(vm);
    await files.write("/tmp/app/photo.jpg", new Uint8Array([9, 9]));
    // The type is fixed by the view model for camera pictures, and the bytes go out as they were
    // read from the file store.
    await vm.sendImageFromCamera("/tmp/app/photo.jpg");
    await vi.waitFor(() => expect(sentTexts()).toHaveLength(1));
    expect(sentTexts()[0]?.attachments.map((a) => [a.fileType, [...a.data]])).toEqual([
      [FileType.JPEG, [9, 9]],
    ]);
  });

  it("sends nothing while the room's Text call is not open, and keeps what was typed", async () => {
    const room = await rig.room(WAREHOUSE);
    const { vm } = open(room);
    await vm.ready;
    // Ends the call from the server's side. canSend has to fall before the sends are tried, or
    // they would still go out.
    control().endStreams();
    await vi.waitFor(() => expect(vm.canSend).toBe(false));
    vm.setUserInput("later");
    await vm.sendTextMessage();
    await vm.sendImagesFromGallery([picked("a.png", [1])]);
    expect(vm.userInput).toBe("later");
    expect(sentTexts()).toEqual([]);
  });
});

describe("text message view model: voice", () => {
  it("records, shows the time as m:ss, converts the recording to MP3 and sends that", async () => {
    const room = await rig.room(WAREHOUSE);
    const { vm, recorder, converter } = open(room);
    await openCall(vm);
    await vm.startRecording();
    expect(vm.isRecording).toBe(true);
    expect(recorder.starts[0]).toEqual({
      path: "/tmp/app/sample.m4a",
      format: { sampleRate: 16000, channels: 1, bitRate: 16000 },
    });
    // 65 s are one minute and five seconds, which also shows the padding of the seconds to two
    // digits.
    await rig.clock.advance(65_000);
    expect(vm.recordingTime).toBe("1:05");
    await vm.stopAndSendRecording();
    expect(converter.calls).toEqual([["/tmp/app/sample.m4a", "/tmp/app/sample.mp3"]]);
    await vi.waitFor(() => expect(sentTexts()).toHaveLength(1));
    const [attachment] = sentTexts()[0]!.attachments;
    expect(attachment?.fileType).toBe(FileType.MP3);
    expect(attachment?.name).toMatch(/^[0-9a-f]{32}\.mp3$/);
    // The memory converter marks its output with this prefix, which shows that the converted file
    // was sent and not the M4A.
    expect(new TextDecoder().decode(attachment?.data.slice(0, 4))).toBe("mp3:");
  });

  it("stops and sends once at 300 s, with one progress subscription per recording", async () => {
    const room = await rig.room(WAREHOUSE);
    const { vm, converter } = open(room);
    await openCall(vm);
    await vm.startRecording();
    // Discards the first recording, so the second one has to begin with a fresh subscription and
    // time.
    await vm.deleteRecord();
    await vm.startRecording();
    // One second past the limit, so a progress report can still follow the one that triggers the
    // send. It must not send again.
    await rig.clock.advance(301_000);
    await vi.waitFor(() => expect(sentTexts()).toHaveLength(1));
    expect(converter.calls).toHaveLength(1);
    expect(vm.isRecording).toBe(false);
  });

  it("sends nothing when the conversion fails, not even an earlier recording", async () => {
    const room = await rig.room(WAREHOUSE);
    const { vm, converter } = open(room);
    await openCall(vm);
    await vm.startRecording();
    await vm.stopAndSendRecording();
    await vi.waitFor(() => expect(sentTexts()).toHaveLength(1));
    converter.fails = true;
    await vm.startRecording();
    await vm.stopAndSendRecording();
    // Called directly, past the check in stopAndSendRecording. The earlier MP3 was deleted before
    // the failed conversion, so there is no file to send.
    await vm.sendVoiceMessage();
    expect(sentTexts()).toHaveLength(1);
  });

  it("does not record without the microphone permission", async () => {
    const room = await rig.room(WAREHOUSE);
    const { vm, recorder } = open(room, { micRefused: true });
    await vm.ready;
    // The refusal comes before the recorder is opened, so the call ends quietly instead of
    // throwing.
    await vm.startRecording();
    expect(recorder.starts).toEqual([]);
    expect(vm.isRecording).toBe(false);
  });

  // 65,999 ms shows as 1:05: part seconds are cut, not rounded up.
  it.each([
    [0, "0:00"],
    [42_000, "0:42"],
    [65_999, "1:05"],
    [300_000, "5:00"],
  ])("formats %i ms as %s", (ms, text) => {
    expect(formatMinutesSeconds(ms)).toBe(text);
  });
});
