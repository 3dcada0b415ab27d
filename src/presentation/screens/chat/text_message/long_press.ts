import { useEffect, useRef, type MouseEvent, type PointerEvent } from "react";
import { clock } from "../../../../platform/clock";
import type { IDisposable } from "../../../../util/lifecycle";

const LONG_PRESS_MS = 500;
/** A finger that moves further than this scrolls instead. */
const SLOP_PX = 10;

/**
 * Handlers that call `onLongPress` with the pressed element after a held press, or on a
 * context-menu request (a right click, or the browser's own long press).
 */
export function useLongPress(onLongPress: ((target: HTMLElement) => void) | undefined) {
  const pending = useRef<{ timer: IDisposable; x: number; y: number } | undefined>(undefined);
  // The release after a long press is no tap.
  const fired = useRef(false);
  const cancel = () => {
    pending.current?.timer.dispose();
    pending.current = undefined;
  };
  useEffect(() => cancel, []);
  if (onLongPress === undefined) return {};
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      cancel();
      fired.current = false;
      const target = event.currentTarget;
      pending.current = {
        x: event.clientX,
        y: event.clientY,
        timer: clock.timer(LONG_PRESS_MS, () => {
          pending.current = undefined;
          fired.current = true;
          onLongPress(target);
        }),
      };
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const start = pending.current;
      if (start === undefined) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClickCapture: (event: MouseEvent<HTMLElement>) => {
      if (!fired.current) return;
      fired.current = false;
      event.stopPropagation();
    },
    onContextMenu: (event: MouseEvent<HTMLElement>) => {
      event.preventDefault();
      // Also the browser's own long press: the held press opens the menu once.
      cancel();
      onLongPress(event.currentTarget);
    },
  };
}
