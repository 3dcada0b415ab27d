import type { TalkingRooms } from "../../model/talk_room";
import type { UUID } from "../../../util/uuid";

/** Which rooms the connection sheet opens for: all connected rooms or one room. */
export type DisplayMode =
  { readonly kind: "all" } | { readonly kind: "oneOf"; readonly roomId: UUID };

export const DisplayMode = {
  All: { kind: "all" } as DisplayMode,
  oneOf(roomId: UUID): DisplayMode {
    return { kind: "oneOf", roomId };
  },
};

/** A page of the sheet's own stack. */
export type SheetPage =
  | { readonly kind: "list" }
  | { readonly kind: "room"; readonly roomId: UUID; readonly isSheetRoot: boolean };

/** One room's page for one room, or for all when exactly one room talks; else the list. */
export function firstSheetPage(
  mode: DisplayMode,
  talkState: Pick<TalkingRooms, "count" | "roomIds">,
): SheetPage {
  if (mode.kind === "oneOf") return { kind: "room", roomId: mode.roomId, isSheetRoot: true };
  const single = talkState.count === 1 ? talkState.roomIds[0] : undefined;
  return single === undefined
    ? { kind: "list" }
    : { kind: "room", roomId: single, isSheetRoot: true };
}
