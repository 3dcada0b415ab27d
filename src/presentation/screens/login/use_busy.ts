import { useCallback, useRef, useState } from "react";
import type { BuildContext } from "../../build_context";

/**
 * A screen's `busy` flag for one attempt at a time: `run` does nothing while an attempt
 * runs; the flag is cleared when the attempt ends (unless it returns "keepBusy") while the
 * screen is still shown.
 */
export function useBusy(context: BuildContext) {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (attempt: () => Promise<"keepBusy" | void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      let keep = false;
      try {
        keep = (await attempt()) === "keepBusy";
      } finally {
        if (!keep) {
          running.current = false;
          if (context.mounted) setBusy(false);
        }
      }
    },
    [context],
  );
  return { busy, run };
}
