import { useEffect, useMemo, useRef } from "react";
import { useLocalizations } from "../l10n/localizations_provider";
import type { BuildContext } from "./build_context";

/**
 * The calling component's context: stable while the component is shown, reporting
 * `mounted` false once it is gone, so that work finishing later can tell.
 */
export function useBuildContext(): BuildContext {
  const localizations = useLocalizations();
  const state = useRef({ mounted: false, localizations });
  state.current.localizations = localizations;
  useEffect(() => {
    const current = state.current;
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return state.current.mounted;
      },
      get localizations() {
        return state.current.localizations;
      },
    }),
    [],
  );
}
