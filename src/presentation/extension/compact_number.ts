import type { BuildContext } from "../build_context";
import { isLocale } from "./l10n_with_build_context";

const formats = new Map<string, Intl.NumberFormat>();

/** The number in the context's compact form: "1.2K" in English, "1200" in Japanese. */
export function compactNumber(context: BuildContext, value: number): string {
  const language = isLocale(context, "ja") ? "ja" : "en";
  let format = formats.get(language);
  if (format === undefined) {
    format = new Intl.NumberFormat(language, { notation: "compact", maximumFractionDigits: 1 });
    formats.set(language, format);
  }
  return format.format(value);
}
