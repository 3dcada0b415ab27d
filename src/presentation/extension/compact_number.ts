/*
 * Formats counts compactly, in Japanese for a "ja" context and in English for any other, reusing
 * one cached formatter per locale.
 */
import type { BuildContext } from "../build_context";
import { isLocale } from "./l10n_with_build_context";

const formats = new Map<string, Intl.NumberFormat>();

/** A count in the context's compact number form ("1.2K", "1.2万"). */
export function compactNumber(context: BuildContext, count: number): string {
  const locale = isLocale(context, "ja") ? "ja" : "en";
  // The map holds at most two entries, "ja" and "en".
  let format = formats.get(locale);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale, { notation: "compact" });
    formats.set(locale, format);
  }
  return format.format(count);
}
