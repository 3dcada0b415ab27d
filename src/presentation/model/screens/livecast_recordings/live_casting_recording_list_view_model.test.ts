/*
 * Tests the recording list and its grouping by day without a network. Scripted pages go through
 * the real response parser, so malformed JSON fails on the same path as a failed request. The
 * recorded cursors show which requests were made and which were skipped.
 */
import { describe, expect, it } from "vitest";
import { UUID } from "../../../../util/uuid";
import {
  groupByDay,
  InitializationState,
  LiveCastingRecordingListViewModel,
  type LivecastRecording,
} from "./live_casting_recording_list_view_model";
import { livecastResponseFromJson, type LivecastResponse } from "./livecast_response";

const BEN = UUID.encodeInt(2n);
const ROOM = UUID.encodeInt(10n);

/**
 * Builds the raw JSON of one page, before parsing. Each url contains its time, which lets a test
 * tell the recordings apart.
 */
function page(hasNextPage: boolean, startCursor: string, times: string[]): unknown {
  return {
    meta: { pageInfo: { hasNextPage, startCursor } },
    data: times.map((created_at, i) => ({
      id: `r${i}`,
      livecast_user_uuid: BEN.toString(),
      created_at,
      url: `http://ms.test/${created_at}.mp4`,
    })),
  };
}

/** A list over scripted pages; records the cursor of every request. */
function listOf(pages: (unknown | Error)[]) {
  const cursors: (string | undefined)[] = [];
  const vm = new LiveCastingRecordingListViewModel(ROOM, {
    fetchRecordings: async (_room, cursor) => {
      cursors.push(cursor);
      // Each request uses up one scripted entry, and an Error entry makes that request fail.
      const next = pages.shift();
      if (next instanceof Error) throw next;
      return livecastResponseFromJson(next) as LivecastResponse;
    },
    user: (id) => (id.equals(BEN) ? { nickname: "Ben", icon: undefined } : undefined),
  });
  return { vm, cursors };
}

describe("LiveCastingRecordingListViewModel", () => {
  it("pages by the cursor only while there is a next page, keeping what was loaded", async () => {
    const { vm, cursors } = listOf([
      page(true, "c1", ["2025-06-02T00:01:00Z"]),
      new Error("down"),
      page(false, "", ["2025-06-01T23:59:00Z"]),
    ]);
    await vm.fetchLiveCastingRecordings();
    // The second call must do nothing; otherwise it would take the scripted error and add a
    // request to the cursors.
    await vm.fetchLiveCastingRecordings();
    expect(vm.state).toBe(InitializationState.initialized);
    // A failed page leaves the list and the cursor alone, so the retry asks for c1 again and gets
    // the second page.
    expect(await vm.fetchNextPage()).toMatchObject({ ok: false });
    expect(vm.recordings).toHaveLength(1);
    expect(await vm.fetchNextPage()).toEqual({ ok: true });
    // The last page said there is no next one, so this succeeds without a request and the cursor
    // list stays at three.
    expect(await vm.fetchNextPage()).toEqual({ ok: true });
    expect(cursors).toEqual([undefined, "c1", "c1"]);
    expect(vm.recordings.map((r) => [r.nickname, r.url])).toEqual([
      ["Ben", "http://ms.test/2025-06-02T00:01:00Z.mp4"],
      ["Ben", "http://ms.test/2025-06-01T23:59:00Z.mp4"],
    ]);
  });

  // Only the first case fails in the request itself; the others arrive and are rejected by the
  // parser, and both kinds must end in the error state.
  it.each([
    ["a failing request", new Error("Failed to fetch livecast recordings: 500")],
    ["a missing key", { meta: { pageInfo: { hasNextPage: false } }, data: [] }],
    ["a wrong type", page(false, "", ["not a time"])],
    [
      "data that is not an array",
      { meta: { pageInfo: { hasNextPage: false, startCursor: "" } }, data: {} },
    ],
  ])("a first page with %s is an error", async (_what, first) => {
    const { vm } = listOf([first]);
    await vm.fetchLiveCastingRecordings();
    expect(vm.state).toBe(InitializationState.error);
  });

  it("shows a broadcaster the registry does not hold without a nickname", async () => {
    // The user lookup knows only Ben, so this id finds nobody and the nickname becomes empty.
    const other = UUID.encodeInt(1999n).toString();
    const { vm } = listOf([
      {
        meta: { pageInfo: { hasNextPage: false, startCursor: "" } },
        data: [
          { id: "x", livecast_user_uuid: other, created_at: "2025-05-19T15:00:00Z", url: "u" },
        ],
      },
    ]);
    await vm.fetchLiveCastingRecordings();
    expect(vm.recordings.map((r) => r.nickname)).toEqual([""]);
  });
});

describe("groupByDay", () => {
  // Days are cut by local time, so the expected groups need the tests to run in UTC. Nine hours
  // ahead, 23:59 and 00:01 would be 08:59 and 09:01 on the same June 2.
  it("puts 23:59 and 00:01 on two days, the later first, each newest first", () => {
    // The nickname carries the ISO time, so the expected groups can be read directly.
    const at = (iso: string): LivecastRecording => ({
      userId: BEN,
      nickname: iso,
      icon: undefined,
      startTime: new Date(iso),
      url: "",
    });
    const groups = groupByDay([
      at("2025-06-01T23:59:00Z"),
      at("2025-05-20T09:30:00Z"),
      at("2025-06-02T00:01:00Z"),
      at("2025-06-01T08:00:00Z"),
    ]);
    expect(groups.map((group) => group.map((r) => r.nickname))).toEqual([
      ["2025-06-02T00:01:00Z"],
      ["2025-06-01T23:59:00Z", "2025-06-01T08:00:00Z"],
      ["2025-05-20T09:30:00Z"],
    ]);
  });
});
