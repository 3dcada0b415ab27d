import { isLocale, tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import type { Tr } from "./instruction_groups";

/** The text picker and the picture language of the calling view. */
export function useTr(): { tr: Tr; japanese: boolean } {
  const context = useBuildContext();
  return {
    tr: (english, japanese) => tr(context, english, japanese),
    japanese: isLocale(context, "ja"),
  };
}
