/*
 * Checks that the recording toast drops what comes before its first binding and stores later
 * toasts with defaults filled in, and that `showType` picks text and icon by type and language.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsJa } from "../l10n/app_localizations";
import type { BuildContext } from "../presentation/build_context";
import { MemoryAppToast } from "./app_toast_memory";
import { ToastType } from "./toast_type";

const english: BuildContext = { mounted: true, localizations: new AppLocalizationsEn() };
const japanese: BuildContext = { mounted: true, localizations: new AppLocalizationsJa() };

describe("MemoryAppToast", () => {
  it("shows nothing before its first binding, then over the bound context", () => {
    const toast = new MemoryAppToast();
    // Dropped for good, not held back: after the binding below, the list has exactly one entry
    // although two toasts were requested.
    toast.show({ title: "Connection timed out." });
    expect(toast.shown).toEqual([]);

    toast.bind(english);
    toast.show({ title: "Connection timed out." });
    expect(toast.shown).toEqual([
      {
        title: "Connection timed out.",
        content: "",
        icon: { glyph: "swapVerticalCircleOutline" },
        context: english,
      },
    ]);
  });

  it.each([
    [english, ToastType.favoriteSet, "Set to frequently used", { glyph: "starFilled" }],
    [japanese, ToastType.ttsOff, "読み上げを停止", { glyph: "captionsFilled", color: "grey" }],
    [english, ToastType.livecast5minutesLeft, "5 minutes left", { glyph: "timer" }],
  ])("shows a toast type's text in the context's language", (context, type, content, icon) => {
    const toast = new MemoryAppToast();
    // No `bind` is needed first, since `showType` binds to the context it is given. The icon is
    // matched partially, so it may carry further fields.
    toast.showType(context, type, "Room A");
    expect(toast.shown).toEqual([
      { title: "Room A", content, icon: expect.objectContaining(icon), context },
    ]);
  });
});
