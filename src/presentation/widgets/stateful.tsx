import { useEffect, useRef, type ReactNode } from "react";

/** Builds its child; calls `onInit` when inserted and `onDispose` when removed. */
export function Stateful(props: {
  children: ReactNode;
  onInit?: () => void;
  onDispose?: () => void;
}) {
  const callbacks = useRef(props);
  useEffect(() => {
    callbacks.current = props;
  });
  useEffect(() => {
    callbacks.current.onInit?.();
    return () => callbacks.current.onDispose?.();
  }, []);
  return <>{props.children}</>;
}
