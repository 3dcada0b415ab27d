/*
 * Checks the chat list's order, filtering, snapshots and scroll threshold, then the preview and
 * date texts of its rows. The view model runs on in-memory registries built by small helpers, and
 * the clock is fixed at local noon so that "today" and "this year" don't depend on when the tests
 * run. Since the view model starts loading in its constructor, the tests await `ready` before
 * looking at the list.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TextMessageType } from "../../../common/text_message_type";
import { LatestTextMessageModel } from "../../../data/models/chat/latest_text_message_model";
import type { RoomModel } from "../../../data/models/room/room_model";
import { AppLocalizationsEn, AppLocalizationsJa } from "../../../l10n/app_localizations";
import { setClock } from "../../../platform/clock";
import { ManualClock } from "../../../platform/testing/manual_clock";
import { captureLogs, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import type { BuildContext } from "../../build_context";
import { ChatListViewModel } from "./chat_list_view_model";
import { latestMessageDate, latestMessagePreview } from "./chat_texts";

// Local noon, 10 June 2026.
const NOW = new Date(2026, 5, 10, 12, 0).getTime();
beforeEach(() => setClock(new ManualClock(NOW)));
// Takes the manual clock away again, so the fixed time doesn't leak past a test.
afterEach(() => setClock(undefined));

const en: BuildContext = { mounted: true, localizations: new AppLocalizationsEn() };
const ja: BuildContext = { mounted: true, localizations: new AppLocalizationsJa() };

/**
 * The cast hides that only a few fields exist. A test that reaches other room fields must pass
 * them through `extra`.
 */
function room(name: string, extra: Partial<RoomModel> = {}): RoomModel {
  return {
    id: UUID.create(),
    name,
    livecastOriginRoomId: undefined,
    isTemporary: false,
    ...extra,
  } as RoomModel;
}

/**
 * Each message is unread, says "hello" and comes from a new random user unless one is given.
 */
function latest(
  roomId: UUID,
  createdAt: Date,
  type = TextMessageType.text,
  userId = UUID.create(),
): LatestTextMessageModel {
  return LatestTextMessageModel.create({
    roomId,
    userId,
    messageId: UUID.create(),
    text: "hello",
    createdAt,
    type,
    unread: true,
  });
}

/**
 * The registries return the same arrays and models on each read, so a test can change a model and
 * then refresh. No user is ever found.
 */
function listOf(rooms: RoomModel[], messages: LatestTextMessageModel[], fetch = async () => {}) {
  return new ChatListViewModel({
    fetchLatestTextMessageList: fetch,
    rooms: { listAll: () => rooms },
    latestMessages: { listAll: () => messages },
    users: { get: () => undefined },
  });
}

describe("chat list view model", () => {
  it("lists rooms newest message first, rooms without one last; no livecast or temporary rooms", async () => {
    const [a, b, c] = [room("A"), room("B"), room("C")];
    const livecast = room("cast", { livecastOriginRoomId: a.id });
    const privateTalk = room("private", { isTemporary: true });
    // A's message is a day old and C's a minute old, while B has none. Newest first therefore
    // gives C, A, B, though the registry holds A, B, C.
    const list = listOf(
      [a, livecast, b, privateTalk, c],
      [latest(a.id, new Date(NOW - 86_400_000)), latest(c.id, new Date(NOW - 60_000))],
    );
    await list.ready;
    expect(list.rooms.map((r) => r.name)).toEqual(["C", "A", "B"]);
    expect(list.getLatestMessage(b.id)).toBeUndefined();
  });

  it("keeps the registry's order without latest messages, and lists after a failed fetch", async () => {
    // Capturing has to start before the view model is built, because its constructor already
    // starts the fetch that fails.
    const logs = captureLogs();
    const list = listOf([room("B"), room("A")], [], () => Promise.reject(new Error("offline")));
    await list.ready;
    // B before A shows that the rooms are not sorted by name when there is nothing to sort by.
    expect(list.rooms.map((r) => r.name)).toEqual(["B", "A"]);
    expect(logLines(logs)).toContain(
      "[Error (chat list)] fetchLatestTextMessageList: Error: offline",
    );
  });

  it("shows what it read until it reads again, though the registry's models change", async () => {
    const a = room("A");
    const message = latest(a.id, new Date(NOW - 60_000));
    const list = listOf([a], [message]);
    await list.ready;
    // Changes the registry's own model. The list still shows "hello" because it copied the fields
    // when it read them; only `refresh` picks up "newer".
    await message.update({ ...message, text: "newer", unread: false });
    expect(list.getLatestMessage(a.id)).toMatchObject({ text: "hello", unread: true });
    list.refresh();
    expect(list.getLatestMessage(a.id)).toMatchObject({ text: "newer", unread: false });
  });

  it("shows the app bar title from a scroll offset of 10, notifying only on a change", async () => {
    const list = listOf([], []);
    await list.ready;
    // Counting starts after `ready`, since the first load notifies as well and would add one.
    let notified = 0;
    list.subscribe(() => notified++);
    // 10 is the first offset that shows the title and 9.5 hides it again. The step to 30 and the
    // last one to 0 stay on the same side, so six calls give two notifications.
    const seen = [0, 9, 10, 30, 9.5, 0].map((offset) => {
      list.setVisibleAppBar(offset);
      return list.isVisibleAppBar;
    });
    expect(seen).toEqual([false, false, true, true, false, false]);
    expect(notified).toBe(2);
  });
});

describe("chat list texts", () => {
  const roomId = UUID.create();
  // An undefined sender reads as a deleted user, while an empty nickname is kept as it is, hence
  // the leading space in " has sent an image".
  it.each<[string, BuildContext, LatestTextMessageModel | undefined, string | undefined, string]>([
    ["no message", en, undefined, undefined, "No messages"],
    ["no message (ja)", ja, undefined, undefined, "メッセージはありません"],
    ["a text", en, latest(roomId, new Date(NOW)), "Dan", "hello"],
    [
      "a voice message of a missing user",
      en,
      latest(roomId, new Date(NOW), TextMessageType.audio),
      undefined,
      "Deleted user has sent an audio clip",
    ],
    [
      "a voice message (ja)",
      ja,
      latest(roomId, new Date(NOW), TextMessageType.audio),
      undefined,
      "削除済みのユーザーが音声を送信しました",
    ],
    [
      "an image from an empty nickname",
      en,
      latest(roomId, new Date(NOW), TextMessageType.image),
      "",
      " has sent an image",
    ],
  ])("preview of %s", (_case, context, message, sender, text) => {
    expect(latestMessagePreview(context, message, sender)).toBe(text);
  });

  // Months in `Date` count from 0, so `(2026, 0, 2)` is 2 January, shown as "1/2". The last case
  // has today's day and month but another year, which proves that the year is compared too.
  it.each<[string, Date | undefined, string]>([
    ["none", undefined, ""],
    ["today", new Date(2026, 5, 10, 9, 5), "09:05"],
    ["earlier this year", new Date(2026, 0, 2, 9, 5), "1/2"],
    ["last year, same day", new Date(2025, 5, 10, 9, 5), "6/10/2025"],
  ])("date of %s", (_case, time, text) => {
    expect(latestMessageDate(time)).toBe(text);
  });
});
