/*
 * Decides from plain flags, with no UI involved, which controls a room's page offers. The bottom
 * row and the menu are planned as a pair: when chat or livecast takes a place in the row, the
 * transcription or recording it displaces can turn up in the menu instead. The page draws the
 * returned names in the order given here.
 */
import { Role } from "../../../common/role";

/** What the room page's actions depend on. */
export interface RoomActionFlags {
  readonly role: Role;
  readonly isCrossTenant: boolean;
  readonly tenantName: string | undefined;
  readonly canRecord: boolean;
  /** The organization has a livecast configuration. */
  readonly hasLivecast: boolean;
  readonly isTextchatEnabled: boolean;
  readonly isSttEnabled: boolean;
  readonly isTtsEnabled: boolean;
}

export type BottomRowItem =
  "chat" | "transcript" | "volume" | "device" | "livecast" | "recording" | "menu";

export type MenuEntry =
  "invite+edit" | "invite" | "recording" | "transcription" | "readOut" | "favorite" | "divider";

/** Admins and managers are one tier. */
export function isAdminOrManager(role: Role): boolean {
  return role === Role.admin || role === Role.manager;
}

/** Recording is offered only for a room of the user's own tenant. */
export function recordingEnabled(flags: Pick<RoomActionFlags, "tenantName">): boolean {
  return flags.tenantName === undefined;
}

/** What a tap on an enabled recording control opens. */
export function recordingTap(role: Role): "confirmation" | "notice" {
  return isAdminOrManager(role) ? "confirmation" : "notice";
}

/**
 * With chat, isSttEnabled, livecast and canRecord all on, the row is chat, volume, device,
 * livecast, menu. Recording enters the row on canRecord alone, without asking recordingEnabled;
 * the page then draws it disabled.
 */
export function bottomRow(flags: RoomActionFlags): BottomRowItem[] {
  const items: BottomRowItem[] = [];
  if (flags.isTextchatEnabled) items.push("chat");
  else if (flags.isSttEnabled) items.push("transcript");
  items.push("volume", "device");
  if (flags.hasLivecast) items.push("livecast");
  else if (flags.canRecord) items.push("recording");
  items.push("menu");
  return items;
}

export function menuEntries(flags: RoomActionFlags): MenuEntry[] {
  const entries: MenuEntry[] = [];
  if (isAdminOrManager(flags.role)) {
    const external = flags.isCrossTenant && flags.tenantName !== undefined;
    entries.push(external ? "invite" : "invite+edit", "divider");
  }
  const recording = flags.canRecord && flags.hasLivecast && recordingEnabled(flags);
  const transcription = flags.isTextchatEnabled && flags.isSttEnabled;
  if (recording) entries.push("recording");
  if (transcription) entries.push("transcription");
  // One divider serves both entries and is left out when neither is there, so two dividers never
  // meet. The favorite entry always follows, so no divider ends the menu.
  if (recording || transcription) entries.push("divider");
  if (flags.isTtsEnabled) entries.push("readOut");
  entries.push("favorite");
  return entries;
}
