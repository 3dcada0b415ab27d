/*
 * Pins down the stored format and the fallbacks of the preference settings against an in-memory
 * platform. A table drives the common checks: the value read from an empty store, the exact key
 * and type written, and the value read back. Separate groups cover damaged or out-of-range values,
 * room ids that have no integer form, the removals done at logout, and errors raised by the store.
 * Tests look at the store directly through `device`, so a matching mistake in a setter and its
 * getter cannot hide.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RoomListOrder } from "../../../common/room_list_order";
import { RoomListViewMode } from "../../../common/room_list_view_mode";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../platform/platform";
import type { PreferenceValue } from "../../../platform/preference_store";
import { VideoQuality } from "../../models/livecast/video_quality";
import { captureLogs, logLines } from "../../../test/log_capture";
import type { LogRecord } from "../../../util/debug_log";
import { UUID } from "../../../util/uuid";
import { getString, PersistentStorage, setString } from "./persistent_storage";
import { SecureStorage } from "./secure_storage";

/**
 * Both ids wrap integers, which the custom order and the read-out flags need for their stored
 * form.
 */
const room12 = UUID.encodeInt(12n);
const room7 = UUID.encodeInt(7n);
let device: MemoryPlatform;

// Binds a platform before each test; the checks on exact key lists depend on starting with an
// empty store.
beforeEach(() => {
  device = bindMemoryPlatform();
});

/**
 * One setting: `absent` is what a read gives with no stored value, `stored` is the raw entry, type
 * included, and `readBack` is the typed value made from it.
 */
interface KeyCase {
  key: string;
  read: () => Promise<unknown>;
  absent: unknown;
  write: () => Promise<void>;
  stored: PreferenceValue;
  readBack: unknown;
}

/**
 * The calls are wrapped in functions because the table is built while tests are collected, before
 * `beforeEach` has bound a platform. Called directly here, they would run too early.
 */
const keyTable: KeyCase[] = [
  {
    key: "lastLoginT4wId",
    read: () => PersistentStorage.getLastLoginT4WId(),
    absent: undefined,
    write: () => PersistentStorage.setLastLoginT4WId("acme-0042"),
    stored: { type: "string", value: "acme-0042" },
    readBack: "acme-0042",
  },
  {
    key: "listOrderType",
    read: () => PersistentStorage.getListOrderType(),
    absent: RoomListOrder.timeOfLastConnected,
    // The order is stored as its number, here 2. Renumbering the enum would change the meaning of
    // values already saved, and this row would fail.
    write: () => PersistentStorage.setListOrderType(RoomListOrder.custom),
    stored: { type: "int", value: 2 },
    readBack: RoomListOrder.custom,
  },
  {
    key: "listViewMode",
    read: () => PersistentStorage.getListViewMode(),
    absent: RoomListViewMode.grid,
    write: () => PersistentStorage.setListViewMode(RoomListViewMode.list),
    stored: { type: "int", value: 1 },
    readBack: RoomListViewMode.list,
  },
  {
    key: "listOrderIds",
    read: () => PersistentStorage.getListOrderIds(),
    absent: [],
    // The ids are deliberately not in ascending order: the list must come back as 12, 7, since its
    // sequence is the setting.
    write: () => PersistentStorage.setListOrderIds([room12, room7]),
    stored: { type: "stringList", value: ["12", "7"] },
    readBack: [room12, room7],
  },
  {
    key: "tts_12",
    read: () => PersistentStorage.getTtsByRoom(room12),
    absent: false,
    // The room's integer is part of the key, so room 12 writes `tts_12`.
    write: () => PersistentStorage.setTtsByRoom(room12, true),
    stored: { type: "bool", value: true },
    readBack: true,
  },
  {
    key: "livecastVideoQuality",
    read: () => PersistentStorage.getLivecastVideoQuality(),
    absent: VideoQuality.hd15fps,
    // Unlike the two list settings, the quality is stored as text, so its spelling is the stored
    // format.
    write: () => PersistentStorage.setLivecastVideoQuality(VideoQuality.fhd30fps),
    stored: { type: "string", value: "fhd30fps" },
    readBack: VideoQuality.fhd30fps,
  },
  {
    key: "HOST:CORE",
    read: () => getString("HOST:CORE"),
    absent: undefined,
    // The JSON is opaque here: it must come back character for character, without being parsed.
    write: () => setString("HOST:CORE", '{"host":"127.0.0.1","port":8443,"useTls":false}'),
    stored: { type: "string", value: '{"host":"127.0.0.1","port":8443,"useTls":false}' },
    readBack: '{"host":"127.0.0.1","port":8443,"useTls":false}',
  },
];

describe("PersistentStorage key table", () => {
  it.each(keyTable)("$key reads $absent from an empty store", async ({ read, absent }) => {
    expect(await read()).toEqual(absent);
  });

  it.each(keyTable)("$key is stored as $stored.type and reads back", async (row) => {
    await row.write();
    // The whole key list is compared, so a setter that wrote a second entry would fail too.
    expect(device.preferences.keys()).toEqual([row.key]);
    expect(device.preferences.raw(row.key)).toEqual(row.stored);
    expect(await row.read()).toEqual(row.readBack);
  });

  // The value is changed behind the class's back after a read. A remembered `name` would be
  // returned in place of `custom`.
  it("reads every value from the store, never from a copy of its own", async () => {
    await PersistentStorage.setListOrderType(RoomListOrder.name);
    await PersistentStorage.getListOrderType();
    await device.preferences.setInt("listOrderType", RoomListOrder.custom);
    expect(await PersistentStorage.getListOrderType()).toBe(RoomListOrder.custom);
  });
});

describe("PersistentStorage stored values out of range", () => {
  // `custom` is 2, so 3 is the first index past the end and -1 lies below the start.
  it.each([3, -1])("reads an order index of %d as timeOfLastConnected", async (index) => {
    await device.preferences.setInt("listOrderType", index);
    expect(await PersistentStorage.getListOrderType()).toBe(RoomListOrder.timeOfLastConnected);
  });

  // `list` is 1, so 2 is the first index with no layout.
  it.each([2, -1])("reads a layout index of %d as grid", async (index) => {
    await device.preferences.setInt("listViewMode", index);
    expect(await PersistentStorage.getListViewMode()).toBe(RoomListViewMode.grid);
  });

  // "HD15FPS" shows that matching is by exact case: it gives the default because it is unknown,
  // not because it resembles `hd15fps`.
  it.each(["uhd60fps", "HD15FPS", ""])("reads the video quality %j as hd15fps", async (text) => {
    await device.preferences.setString("livecastVideoQuality", text);
    expect(await PersistentStorage.getLivecastVideoQuality()).toBe(VideoQuality.hd15fps);
  });
});

describe("PersistentStorage custom order", () => {
  let records: LogRecord[] = [];
  beforeEach(() => {
    records = captureLogs();
  });

  // " 7 " counts as room 7 despite its spaces. "twelve" and the empty entry are dropped with one
  // log line each, and the order of the surviving ids is kept.
  it("keeps the entries that parse when others are damaged, logging each skipped one", async () => {
    await device.preferences.setStringList("listOrderIds", ["12", "twelve", " 7 ", ""]);
    const ids = await PersistentStorage.getListOrderIds();
    expect(ids.map((id) => id.toString())).toEqual([room12.toString(), room7.toString()]);
    expect(logLines(records)).toEqual([
      'PersistentStorage: skipped a listOrderIds entry that is not an id: "twelve"',
      'PersistentStorage: skipped a listOrderIds entry that is not an id: ""',
    ]);
  });

  // The valid `room7` comes before the refused id, so a version that wrote entry by entry would
  // leave "7" behind. The stored list must still be just "12".
  it("refuses an id that is not a legacy integer and leaves the stored order as it was", async () => {
    await PersistentStorage.setListOrderIds([room12]);
    const standard = UUID.fromString("0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");
    await expect(PersistentStorage.setListOrderIds([room7, standard])).rejects.toThrow(
      "non-encoded uuid",
    );
    expect(device.preferences.raw("listOrderIds")).toEqual({ type: "stringList", value: ["12"] });
  });
});

describe("PersistentStorage read-out flag", () => {
  const standard = UUID.fromString("0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");

  // Each operation derives its key from the integer id before it touches the store, so the call
  // rejects and the store stays empty.
  it.each([
    ["get", () => PersistentStorage.getTtsByRoom(standard)],
    ["set", () => PersistentStorage.setTtsByRoom(standard, true)],
    ["remove", () => PersistentStorage.removeTtsByRoom(standard)],
  ])("%s fails for a room id that is not a legacy integer", async (_op, call) => {
    await expect(call()).rejects.toThrow("non-encoded uuid");
    expect(device.preferences.keys()).toEqual([]);
  });

  it("keeps one flag per room", async () => {
    await PersistentStorage.setTtsByRoom(room12, true);
    // Room 7 was never set, so it reads false while room 12 is on.
    expect(await PersistentStorage.getTtsByRoom(room7)).toBe(false);
    await PersistentStorage.removeTtsByRoom(room12);
    expect(await PersistentStorage.getTtsByRoom(room12)).toBe(false);
  });
});

// The removals are issued here one by one, which shows what each of them clears and that none
// reaches a neighbouring key.
describe("logout with storage removal", () => {
  it("removes the login and the list settings and keeps the rest", async () => {
    const secureStorage = new SecureStorage();
    await PersistentStorage.setLastLoginT4WId("acme-0042");
    await secureStorage.saveRefreshToken("rt-1");
    await PersistentStorage.setListOrderType(RoomListOrder.name);
    await PersistentStorage.setListViewMode(RoomListViewMode.list);
    await PersistentStorage.setListOrderIds([room7, room12]);
    await PersistentStorage.setTtsByRoom(room12, true);
    await PersistentStorage.setTtsByRoom(room7, true);
    await PersistentStorage.setLivecastVideoQuality(VideoQuality.hd30fps);
    // Written straight to the store: these entries stand for data the removals must not touch.
    await device.preferences.setBool("TS::VAD", false);
    await setString("HOST:CORE", "{}");
    await device.preferences.setBool("co.tamsu.mig.prefMigrated", true);

    // Each flag has its own key and is removed by room id, so the room ids must be known at this
    // point; a room left out would keep its flag.
    const roomIds = [room12, room7];
    // The removals concern different keys and may overlap; the checks below wait for all of them.
    await Promise.all([
      secureStorage.deleteRefreshToken(),
      (async () => {
        for (const id of roomIds) await PersistentStorage.removeTtsByRoom(id);
      })(),
      PersistentStorage.removeListOrderType(),
      PersistentStorage.removeListViewMode(),
      PersistentStorage.removeListOrderIds(),
    ]);

    expect(await secureStorage.getRefreshToken()).toBeUndefined();
    expect(await PersistentStorage.getListOrderType()).toBe(RoomListOrder.timeOfLastConnected);
    expect(await PersistentStorage.getListViewMode()).toBe(RoomListViewMode.grid);
    expect(await PersistentStorage.getListOrderIds()).toEqual([]);
    expect(await PersistentStorage.getTtsByRoom(room12)).toBe(false);
    expect(await PersistentStorage.getTtsByRoom(room7)).toBe(false);
    expect(await PersistentStorage.getLastLoginT4WId()).toBe("acme-0042");
    // Sorting makes the comparison independent of the store's key order. Capitals sort before
    // small letters, hence "HOST:CORE" and "TS::VAD" come first. The refresh token is kept in the
    // encrypted store and was checked separately above.
    expect(device.preferences.keys().sort()).toEqual([
      "HOST:CORE",
      "TS::VAD",
      "co.tamsu.mig.prefMigrated",
      "lastLoginT4wId",
      "livecastVideoQuality",
    ]);
  });
});

describe("PersistentStorage store failures", () => {
  it("passes a failure of the store to the caller unchanged", async () => {
    const failure = new Error("storage unavailable");
    // Replaces the method on this test's platform only; the next `beforeEach` binds another.
    device.preferences.getInt = () => Promise.reject(failure);
    // `toBe` asks for the same error object, so wrapping or copying it would fail.
    await expect(PersistentStorage.getListViewMode()).rejects.toBe(failure);
  });
});
