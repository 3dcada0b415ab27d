/*
 * Checks the connection sheet's rules as plain functions, without rendering: which page comes
 * first, which entries the menu and the bottom row hold, what a recording tap leads to, and how
 * the volume steps. The tables give inputs next to the exact expected result, so the order of the
 * entries is checked as well as their presence.
 */
import { describe, expect, it } from "vitest";
import { RoomVolume } from "../../../audio/room_volume";
import { Role } from "../../../common/role";
import { roomId } from "../../model/testing/talk_fakes";
import {
  bottomRow,
  menuEntries,
  recordingTap,
  type RoomActionFlags,
} from "./connected_room_actions";
import { DisplayMode, firstSheetPage } from "./display_mode";
import { nextRoomVolume } from "./room_volume_cycle";

describe("the connection sheet's first page", () => {
  // Each row gives the mode, the numbers of the talking rooms and the expected page. A mode that
  // names a room wins whatever is talking, even nothing; otherwise only a count of exactly one
  // skips the list.
  it.each([
    ["one room, several talking", DisplayMode.oneOf(roomId(2)), [1, 2, 3], "room 2"],
    ["one room, none talking", DisplayMode.oneOf(roomId(2)), [], "room 2"],
    ["all, one talking", DisplayMode.All, [3], "room 3"],
    ["all, two talking", DisplayMode.All, [1, 3], "list"],
    ["all, none talking", DisplayMode.All, [], "list"],
  ] as const)("%s: %s", (_name, mode, talking, expected) => {
    const ids = talking.map(roomId);
    const page = firstSheetPage(mode, { count: ids.length, roomIds: ids });
    // Fake room ids decode to 7000 plus the room's number, so an id that decodes to 7002 is shown
    // as "room 2".
    const shown = page.kind === "list" ? "list" : `room ${Number(page.roomId.decodeInt() - 7000n)}`;
    expect(shown).toBe(expected);
    if (page.kind === "room") expect(page.isSheetRoot).toBe(true);
  });
});

describe("the room page's actions", () => {
  // A plain member in an own-tenant room with every feature off; a row states only what differs
  // from that.
  const flags = (over: Partial<RoomActionFlags>): RoomActionFlags => ({
    role: Role.member,
    isCrossTenant: false,
    tenantName: undefined,
    canRecord: false,
    hasLivecast: false,
    isTextchatEnabled: false,
    isSttEnabled: false,
    isTtsEnabled: false,
    ...over,
  });

  // Each row gives the changed flags, then the menu, then the bottom row. Chat takes the
  // transcript's place in the bottom row and moves it to the menu, and livecast does the same to
  // recording. In the row with livecast and a tenant name, recording is in neither place. Editing
  // disappears only when the room is cross-tenant and has a tenant name: the admin without a
  // tenant name keeps it.
  it.each([
    ["a member, no features", {}, ["favorite"], ["volume", "device", "menu"]],
    [
      "an admin",
      { role: Role.admin },
      ["invite+edit", "divider", "favorite"],
      ["volume", "device", "menu"],
    ],
    [
      "a manager in a cross-tenant room with a tenant name",
      { role: Role.manager, isCrossTenant: true, tenantName: "Beta Inc", canRecord: true },
      ["invite", "divider", "favorite"],
      ["volume", "device", "recording", "menu"],
    ],
    [
      "an admin in a cross-tenant room without a tenant name",
      { role: Role.admin, isCrossTenant: true },
      ["invite+edit", "divider", "favorite"],
      ["volume", "device", "menu"],
    ],
    [
      "text chat and transcript",
      { isTextchatEnabled: true, isSttEnabled: true },
      ["transcription", "divider", "favorite"],
      ["chat", "volume", "device", "menu"],
    ],
    [
      "transcript without text chat",
      { isSttEnabled: true },
      ["favorite"],
      ["transcript", "volume", "device", "menu"],
    ],
    [
      "recording with livecast",
      { canRecord: true, hasLivecast: true, isTtsEnabled: true },
      ["recording", "divider", "readOut", "favorite"],
      ["volume", "device", "livecast", "menu"],
    ],
    [
      "recording with livecast in another tenant's room",
      { canRecord: true, hasLivecast: true, tenantName: "Beta Inc" },
      ["favorite"],
      ["volume", "device", "livecast", "menu"],
    ],
    [
      "recording without livecast",
      { canRecord: true },
      ["favorite"],
      ["volume", "device", "recording", "menu"],
    ],
  ] as const)("%s", (_name, over, menu, row) => {
    expect(menuEntries(flags(over))).toEqual(menu);
    expect(bottomRow(flags(over))).toEqual(row);
  });

  // Managers are treated like admins; only a plain member gets the notice.
  it.each([
    [Role.admin, "confirmation"],
    [Role.manager, "confirmation"],
    [Role.member, "notice"],
  ] as const)("recording tapped by a %s opens the %s", (role, outcome) => {
    expect(recordingTap(role)).toBe(outcome);
  });

  it("steps the volume high, medium, low, mute and back to high", () => {
    const seen = [RoomVolume.high];
    // Each step starts from the last volume seen, so four steps give five entries and the last one
    // proves the wrap from mute to high.
    for (let k = 0; k < 4; k++) seen.push(nextRoomVolume(seen.at(-1)!));
    expect(seen).toEqual([
      RoomVolume.high,
      RoomVolume.medium,
      RoomVolume.low,
      RoomVolume.mute,
      RoomVolume.high,
    ]);
  });
});
