import { AppLocalizationsJa, type AppLocalizations } from "../../l10n/app_localizations";
import { languageCodeOf } from "../../l10n/language_codes";
import type { BuildContext } from "../build_context";

/** The localisation above the context; fails when there is none. */
export function l10n(context: BuildContext): AppLocalizations {
  const localizations = context.localizations;
  if (localizations === undefined) {
    throw new Error("l10n: no AppLocalizations above this context");
  }
  return localizations;
}

/** Whether the context's language (deprecated codes replaced) is the given one. */
export function isLocale(context: BuildContext, code: string): boolean {
  const localizations = context.localizations;
  return localizations !== undefined && languageCodeOf(localizations.localeName) === code;
}

/** Picks the text of a pair held at its point of use: Japanese under Japanese, else English. */
export function tr(context: BuildContext, english: string, japanese: string): string {
  return l10n(context) instanceof AppLocalizationsJa ? japanese : english;
}
