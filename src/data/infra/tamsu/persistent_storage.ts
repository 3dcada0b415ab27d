/*
 * Maps each app setting to a key and a primitive type of the platform's preference store and back.
 * Setters write enums as their own number or text and room ids as decimal integers. Getters undo
 * this and put a default in place of a missing or unknown value, so callers need not handle
 * either. The two functions at the end bypass this typing and work on a caller's own key.
 */
import { RoomListOrder, roomListOrderFromIndex } from "../../../common/room_list_order";
import { RoomListViewMode, roomListViewModeFromIndex } from "../../../common/room_list_view_mode";
import { platform } from "../../../platform/platform";
import { VideoQuality, videoQualityFromText } from "../../models/livecast/video_quality";
import { debugLog } from "../../../util/debug_log";
import { UuidParseFromString, type UUID } from "../../../util/uuid";
import { StorageKeys, ttsKey } from "./storage_keys";

/**
 * The typed settings of the preference store. Nothing is cached: every read goes to the
 * store, and a failure of the store reaches the caller unchanged.
 */
export class PersistentStorage {
  /**
   * The methods are static and share no state, so there is nothing to construct.
   */
  private constructor() {}

  static async getLastLoginT4WId(): Promise<string | undefined> {
    return platform.preferences.getString(StorageKeys.lastLoginT4wId);
  }

  static async setLastLoginT4WId(t4wId: string): Promise<void> {
    await platform.preferences.setString(StorageKeys.lastLoginT4wId, t4wId);
  }

  /**
   * Two cases end in the default: no stored index, and an index that matches no order, such as 3
   * or -1. An index of 0 is a real value, which is why the check is against `undefined` and not
   * for truthiness.
   */
  static async getListOrderType(): Promise<RoomListOrder> {
    const index = await platform.preferences.getInt(StorageKeys.listOrderType);
    return (
      (index === undefined ? undefined : roomListOrderFromIndex(index)) ??
      RoomListOrder.timeOfLastConnected
    );
  }

  /**
   * Writes the enum's number, so the numbers must stay fixed for saved settings to keep their
   * meaning.
   */
  static async setListOrderType(order: RoomListOrder): Promise<void> {
    await platform.preferences.setInt(StorageKeys.listOrderType, order);
  }

  static async removeListOrderType(): Promise<void> {
    await platform.preferences.remove(StorageKeys.listOrderType);
  }

  static async getListViewMode(): Promise<RoomListViewMode> {
    const index = await platform.preferences.getInt(StorageKeys.listViewMode);
    return (
      (index === undefined ? undefined : roomListViewModeFromIndex(index)) ?? RoomListViewMode.grid
    );
  }

  static async setListViewMode(mode: RoomListViewMode): Promise<void> {
    await platform.preferences.setInt(StorageKeys.listViewMode, mode);
  }

  /**
   * Afterwards the layout reads as `grid` again.
   */
  static async removeListViewMode(): Promise<void> {
    await platform.preferences.remove(StorageKeys.listViewMode);
  }

  /** The custom room order. An entry that does not parse is skipped, so the rest still counts. */
  static async getListOrderIds(): Promise<UUID[]> {
    const entries = (await platform.preferences.getStringList(StorageKeys.listOrderIds)) ?? [];
    const ids: UUID[] = [];
    for (const entry of entries) {
      // Parsing is lenient about surrounding spaces: " 7 " gives room 7.
      const id = UuidParseFromString.parse(entry);
      if (id === undefined) {
        // Reading does not repair the list: the damaged entry stays stored and is logged on each
        // read until a new order is saved.
        debugLog(`PersistentStorage: skipped a listOrderIds entry that is not an id: "${entry}"`);
        continue;
      }
      ids.push(id);
    }
    return ids;
  }

  /** Stores each id as its legacy integer in decimal; fails before writing for any other id. */
  static async setListOrderIds(ids: readonly UUID[]): Promise<void> {
    // The whole list is converted before the write. If the second of two ids has no integer form,
    // `decodeInt` throws here and the old order stays.
    const entries = ids.map((id) => id.decodeInt().toString());
    await platform.preferences.setStringList(StorageKeys.listOrderIds, entries);
  }

  static async removeListOrderIds(): Promise<void> {
    await platform.preferences.remove(StorageKeys.listOrderIds);
  }

  /**
   * A room without a flag reads as off. An id without an integer form rejects instead of giving
   * false.
   */
  static async getTtsByRoom(roomId: UUID): Promise<boolean> {
    return (await platform.preferences.getBool(ttsKey(roomId.decodeInt()))) ?? false;
  }

  static async setTtsByRoom(roomId: UUID, on: boolean): Promise<void> {
    await platform.preferences.setBool(ttsKey(roomId.decodeInt()), on);
  }

  /**
   * Deletes the key, whereas setting the flag to false would keep an entry for the room; both read
   * as false.
   */
  static async removeTtsByRoom(roomId: UUID): Promise<void> {
    await platform.preferences.remove(ttsKey(roomId.decodeInt()));
  }

  /**
   * An unknown or differently cased text gives `hd15fps`, as a missing one does.
   */
  static async getLivecastVideoQuality(): Promise<VideoQuality> {
    const text = await platform.preferences.getString(StorageKeys.livecastVideoQuality);
    return (text === undefined ? undefined : videoQualityFromText(text)) ?? VideoQuality.hd15fps;
  }

  static async setLivecastVideoQuality(quality: VideoQuality): Promise<void> {
    await platform.preferences.setString(StorageKeys.livecastVideoQuality, quality);
  }
}

/** Any preference string, by its key as given (the saved endpoints use this). */
export async function getString(key: string): Promise<string | undefined> {
  return platform.preferences.getString(key);
}

/**
 * The key is used unchecked, so one that equals a typed setting's key would overwrite that
 * setting.
 */
export async function setString(key: string, value: string): Promise<void> {
  await platform.preferences.setString(key, value);
}
