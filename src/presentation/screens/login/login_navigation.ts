import { useMemo } from "react";
import { useLocation, useNavigate } from "react-router";
import { getIt } from "../../../global";
import { NavigationExtras } from "../../../router/navigation_extras";

/** The sign-in screens' moves between routes. */
export interface LoginNavigation {
  /** Replaces the location (the screen does not stay beneath). */
  go(path: string): void;
  /** Shows `path` above this screen, with `extra` held in memory. */
  push(path: string, extra?: unknown): void;
  /** Back to the screen beneath; `fallback` replaces this one when there is none. */
  pop(fallback: string): void;
}

export function useLoginNavigation(): LoginNavigation {
  const navigate = useNavigate();
  const location = useLocation();
  // The first entry of this tab's history has the key "default": nothing beneath it.
  const isFirst = location.key === "default";
  return useMemo(
    () => ({
      go: (path) => void navigate(path, { replace: true }),
      push: (path, extra) =>
        void navigate(path, {
          state:
            extra === undefined ? undefined : { extraKey: getIt.get(NavigationExtras).put(extra) },
        }),
      pop: (fallback) => void (isFirst ? navigate(fallback, { replace: true }) : navigate(-1)),
    }),
    [navigate, isFirst],
  );
}

/** The extra the location was pushed with, if it is still held. */
export function useNavigationExtra(): unknown {
  const location = useLocation();
  return getIt.get(NavigationExtras).get(location.state);
}
