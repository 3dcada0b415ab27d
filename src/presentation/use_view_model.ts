import { useEffect, useRef } from "react";
import { disposeLogged, type IDisposable } from "../util/lifecycle";

interface Held<T> {
  readonly viewModel: T;
  mounts: number;
  disposed: boolean;
}

/**
 * The calling screen's view model: built by `factory` at the first render, disposed once
 * when the screen goes away. Strict mode's trial unmount (which mounts again at once) does
 * not dispose it: the dispose waits for a microtask and is dropped when a mount came
 * between. For a new view model with new arguments, give the component a new `key`.
 */
export function useViewModel<T extends IDisposable>(factory: () => T): T {
  // Not `useState`/`useMemo`: strict mode calls their initialisers twice.
  const held = useRef<Held<T> | null>(null);
  if (held.current === null) held.current = { viewModel: factory(), mounts: 0, disposed: false };
  const current = held.current;
  useEffect(() => {
    current.mounts += 1;
    return () => {
      current.mounts -= 1;
      queueMicrotask(() => {
        if (current.mounts > 0 || current.disposed) return;
        current.disposed = true;
        disposeLogged(current.viewModel, "useViewModel");
      });
    };
  }, [current]);
  return current.viewModel;
}
