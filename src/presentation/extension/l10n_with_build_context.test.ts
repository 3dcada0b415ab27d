/*
 * Checks that the text and language choice follow the localisation a context carries, using bare
 * context objects in place of a mounted tree. Japanese, English and no localisation are the cases
 * tried.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsJa } from "../../l10n/app_localizations";
import type { BuildContext } from "../build_context";
import { isLocale, l10n, tr } from "./l10n_with_build_context";

const contextOf = (localizations: BuildContext["localizations"]): BuildContext => ({
  mounted: true,
  localizations,
});

describe("texts picked by a context", () => {
  it("picks the Japanese text under Japanese and the English one otherwise", () => {
    expect(tr(contextOf(new AppLocalizationsJa()), "OK", "了解")).toBe("了解");
    expect(tr(contextOf(new AppLocalizationsEn()), "OK", "了解")).toBe("OK");
  });

  it("isLocale compares the context's language code", () => {
    expect(isLocale(contextOf(new AppLocalizationsJa()), "ja")).toBe(true);
    expect(isLocale(contextOf(new AppLocalizationsEn()), "ja")).toBe(false);
    // Without a localisation the comparison answers false and does not throw, unlike l10n and tr,
    // which need one to give a text.
    expect(isLocale(contextOf(undefined), "ja")).toBe(false);
  });

  it("fails without a localisation above the context", () => {
    expect(() => l10n(contextOf(undefined))).toThrow(/no AppLocalizations/);
    expect(() => tr(contextOf(undefined), "a", "b")).toThrow();
  });
});
