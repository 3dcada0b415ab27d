import type { BuildContext } from "../../build_context";
import { isLocale } from "../../extension/l10n_with_build_context";

/** A count in the context's compact number form ("1.2K" in English, "1200" in Japanese). */
export function compactNumber(context: BuildContext, count: number): string {
  const locale = isLocale(context, "ja") ? "ja" : "en";
  return new Intl.NumberFormat(locale, { notation: "compact" }).format(count);
}
