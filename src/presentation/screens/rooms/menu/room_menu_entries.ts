/**
 * Decides which actions a room's menu offers and in what order, as plain data without any UI.
 * roomMenuEntries starts from the fixed head, then appends sections according to role, tenant and
 * enabled features, putting a divider before each section it adds. The menu component turns the
 * resulting items, pairs and dividers into widgets, using the action names as keys.
 */
export type RoomMenuAction =
  | "disconnect"
  | "volume"
  | "mic"
  | "recording"
  | "message"
  | "transcription"
  | "favorite"
  | "tts"
  | "invite"
  | "edit";

export type RoomMenuEntry =
  | { readonly kind: "divider" }
  | { readonly kind: "item"; readonly action: RoomMenuAction }
  /** Two medium entries side by side. */
  | { readonly kind: "pair"; readonly actions: readonly [RoomMenuAction, RoomMenuAction] };

/** What decides which entries the menu of one room has. */
export interface RoomMenuInput {
  readonly connectionCount: number;
  readonly isAdminOrManager: boolean;
  /** The room belongs to another tenant (it has a tenant name). */
  readonly hasTenantName: boolean;
  readonly canRecord: boolean;
  readonly isTextchatEnabled: boolean;
  readonly isSttEnabled: boolean;
  readonly isTtsEnabled: boolean;
}

/**
 * One object is reused for every divider in a list, so entries cannot be told apart by identity.
 */
const divider: RoomMenuEntry = { kind: "divider" };
const item = (action: RoomMenuAction): RoomMenuEntry => ({ kind: "item", action });

/** The menu's entries, top down. */
export function roomMenuEntries(input: RoomMenuInput): RoomMenuEntry[] {
  const entries: RoomMenuEntry[] = [item("disconnect"), divider, item("volume")];
  // The microphone choice appears from the second connected room on.
  if (input.connectionCount > 1) entries.push(item("mic"));
  if (input.canRecord && input.isAdminOrManager && !input.hasTenantName) {
    entries.push(item("recording"));
  }
  // The pair needs both features. With one of them its entry stands alone, and with neither the
  // section and its divider are left out.
  if (input.isTextchatEnabled && input.isSttEnabled) {
    entries.push(divider, { kind: "pair", actions: ["message", "transcription"] });
  } else {
    if (input.isTextchatEnabled) entries.push(divider, item("message"));
    if (input.isSttEnabled) entries.push(divider, item("transcription"));
  }
  entries.push(divider, item("favorite"));
  if (input.isTtsEnabled) entries.push(item("tts"));
  if (input.isAdminOrManager) {
    entries.push(divider, item("invite"));
    // Managers may still invite to another tenant's room, but get no edit entry for it.
    if (!input.hasTenantName) entries.push(item("edit"));
  }
  return entries;
}
