import { useRef } from "react";
import type { LoginViewModel } from "./login_view_model";
import { createLoginViewModel } from "./create_login_view_model";

/**
 * The screen's own view model, made at its first render (once, also in strict mode) and
 * never disposed: disposing would close the app's read-out feed.
 */
export function useLoginViewModelOnce(): LoginViewModel {
  const held = useRef<LoginViewModel | null>(null);
  held.current ??= createLoginViewModel();
  return held.current;
}
