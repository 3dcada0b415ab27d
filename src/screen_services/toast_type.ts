/*
 * Maps each fixed status toast to its English and Japanese text and its icon. Both lookup
 * functions read one table keyed by the enum, so a toast's wording and its icon are changed in the
 * same place.
 */
import type { BuildContext } from "../presentation/build_context";
import { tr } from "../presentation/extension/l10n_with_build_context";

/** The status toasts with fixed texts and icons, in this order. */
export enum ToastType {
  recordingStart = "recordingStart",
  recordingStop = "recordingStop",
  favoriteSet = "favoriteSet",
  favoriteUnset = "favoriteUnset",
  ttsOn = "ttsOn",
  ttsOff = "ttsOff",
  livecast5minutesLeft = "livecast5minutesLeft",
}

/** A toast's icon: the glyph and its colour (absent: the theme's default). */
export interface ToastIcon {
  /**
   * The last member, string & {}, accepts any other glyph name while editors still suggest the
   * listed ones; a plain string would swallow the literals.
   */
  readonly glyph:
    | "recordingTape"
    | "starFilled"
    | "starSlashedFilled"
    | "captionsFilled"
    | "timer"
    | "cancel"
    | "swapVerticalCircleOutline"
    | (string & {});
  readonly color?: "red" | "grey" | "deepOrange" | "green";
}

/** The icon of a toast shown without one. */
export const defaultToastIcon: ToastIcon = { glyph: "swapVerticalCircleOutline" };

/**
 * The Record type requires an entry for every enum member, so a new toast type does not compile
 * until it has both texts and an icon, and the lookups below need no fallback.
 */
const toastTypes: Record<ToastType, { en: string; ja: string; icon: ToastIcon }> = {
  [ToastType.recordingStart]: {
    en: "Recording started",
    ja: "録音が開始しました",
    icon: { glyph: "recordingTape", color: "red" },
  },
  [ToastType.recordingStop]: {
    en: "Recording stopped",
    ja: "録音が停止しました",
    icon: { glyph: "recordingTape", color: "grey" },
  },
  [ToastType.favoriteSet]: {
    en: "Set to frequently used",
    ja: "よく使うルームに設定",
    icon: { glyph: "starFilled", color: "deepOrange" },
  },
  [ToastType.favoriteUnset]: {
    en: "Unset from frequently Used",
    ja: "よく使うルームから解除",
    icon: { glyph: "starSlashedFilled", color: "grey" },
  },
  [ToastType.ttsOn]: {
    en: "Start Reading Aloud",
    ja: "読み上げを開始",
    icon: { glyph: "captionsFilled", color: "green" },
  },
  [ToastType.ttsOff]: {
    en: "Stop Reading Aloud",
    ja: "読み上げを停止",
    icon: { glyph: "captionsFilled", color: "grey" },
  },
  [ToastType.livecast5minutesLeft]: {
    en: "5 minutes left",
    ja: "残り時間5分",
    icon: { glyph: "timer" },
  },
};

/** The type's text in the context's language. */
export function toastTypeText(context: BuildContext, type: ToastType): string {
  const { en, ja } = toastTypes[type];
  return tr(context, en, ja);
}

export function toastTypeIcon(type: ToastType): ToastIcon {
  // Hands out the table's own object, shared between callers; its fields are readonly to the
  // compiler only.
  return toastTypes[type].icon;
}
