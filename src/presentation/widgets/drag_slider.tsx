import { Box } from "@mui/material";
import { useRef, useState, type PointerEvent, type ReactNode } from "react";

export interface DragSliderProps {
  /** Whole positions 0 to `positions - 1`. */
  readonly positions: number;
  /** Where the handle rests while not dragged. */
  readonly value: number;
  readonly height: number;
  readonly handleWidth: number;
  /** The handle's accessible name. */
  readonly label: string;
  /** Drawn behind the handle, across the whole slider. */
  readonly track?: ReactNode;
  readonly renderHandle: (held: boolean) => ReactNode;
  onDragStart(): void;
  /** Once per pointer move while dragged. */
  onDragUpdate(): void;
  /** `value` is the position nearest to where the handle was let go. */
  onDragEnd(value: number): void;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startOffset: number;
  readonly step: number;
  offset: number;
}

/**
 * A slider moved only by dragging its handle (touch, pen or mouse): a tap on the track does
 * nothing. The handle follows the pointer and goes back to `value` when let go. A
 * cancelled pointer or a lost capture ends the drag as a release.
 */
export function DragSlider(props: DragSliderProps) {
  const root = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState<number | null>(null);
  const last = props.positions - 1;

  const stepWidth = () => {
    const width = root.current?.clientWidth ?? 0;
    return last > 0 ? Math.max(0, width - props.handleWidth) / last : 0;
  };

  const start = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current !== null) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const step = stepWidth();
    const at = props.value * step;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startOffset: at,
      step,
      offset: at,
    };
    setOffset(at);
    props.onDragStart();
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || event.pointerId !== current.pointerId) return;
    const wanted = current.startOffset + event.clientX - current.startX;
    current.offset = Math.min(Math.max(wanted, 0), current.step * last);
    setOffset(current.offset);
    props.onDragUpdate();
  };

  const end = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || event.pointerId !== current.pointerId) return;
    drag.current = null;
    setOffset(null);
    const value = current.step > 0 ? Math.round(current.offset / current.step) : props.value;
    props.onDragEnd(value);
  };

  const held = offset !== null;
  const rest = last > 0 ? props.value / last : 0;
  return (
    <Box ref={root} sx={{ position: "relative", width: "100%", height: props.height }}>
      {props.track}
      <Box
        role="slider"
        aria-label={props.label}
        aria-valuemin={0}
        aria-valuemax={last}
        aria-valuenow={props.value}
        data-held={held}
        onPointerDown={start}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={end}
        sx={{
          position: "absolute",
          top: 0,
          bottom: 0,
          width: props.handleWidth,
          left: held ? offset : `calc((100% - ${props.handleWidth}px) * ${rest})`,
          touchAction: "none",
          userSelect: "none",
          cursor: "grab",
          transform: held ? "scale(1.05)" : "none",
          transition: held ? "transform 100ms" : "left 150ms, transform 100ms",
        }}
      >
        {props.renderHandle(held)}
      </Box>
    </Box>
  );
}
