import { createContext, useContext, useEffect, type ReactNode } from "react";
import type { AppState } from "./app_state";
import { useObservable } from "./use_observable";
import { useViewModel } from "./use_view_model";

const AppStateContext = createContext<AppState | undefined>(undefined);

/** The instance the root view's provider holds, for code outside the view tree. */
export const providedAppState: { current: AppState | undefined } = { current: undefined };

/** Holds one `AppState`, made by `create` at the first render, for the whole tree below. */
export function AppStateProvider(props: { create: () => AppState; children: ReactNode }) {
  // Made once, disposed when the app's tree goes away.
  const state = useViewModel(props.create);
  useEffect(() => {
    providedAppState.current = state;
  }, [state]);
  return <AppStateContext.Provider value={state}>{props.children}</AppStateContext.Provider>;
}

/** The provided `AppState` without listening to it. */
export function useReadAppState(): AppState {
  const state = useContext(AppStateContext);
  if (state === undefined) throw new Error("AppState: no provider above this view");
  return state;
}

/** The provided `AppState`, rendering again on each of its changes. */
export function useAppState(): AppState {
  const state = useReadAppState();
  useObservable(state);
  return state;
}
