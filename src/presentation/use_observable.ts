import { useCallback, useSyncExternalStore } from "react";
import type { ObservableState } from "../util/observable_state";

/**
 * The state's current value, rendering again after each change. Pass the same object on
 * every render (a model's notifier, a view model's holder); a new one resubscribes.
 */
export function useObservable<T>(state: ObservableState<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = state.subscribe(onChange);
      return typeof subscription === "function" ? subscription : () => subscription.unsubscribe();
    },
    [state],
  );
  const snapshot = useCallback(() => state.value, [state]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
