import { useEffect, type ReactNode } from "react";
import { rootNavigatorKey } from "../global";
import { useBuildContext } from "./use_build_context";

/** The root navigator: while shown, its context is the app's global context. */
export function RootNavigator(props: { children: ReactNode }) {
  const context = useBuildContext();
  useEffect(() => {
    rootNavigatorKey.attach(context);
    return () => {
      rootNavigatorKey.attach(undefined);
    };
  }, [context]);
  return props.children;
}
