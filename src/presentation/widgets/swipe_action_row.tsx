import { Box, ButtonBase } from "@mui/material";
import { useRef, useState, type PointerEvent, type ReactNode } from "react";

/** Share of the row the revealed action covers. */
const ACTION_SHARE = 0.2;
/** A swipe past this share of the row runs the action at once. */
const DISMISS_SHARE = 0.75;
/** Movement under this many pixels is a tap, not a swipe. */
const TAP_SLOP = 6;

/**
 * A list row that a swipe toward its start opens onto one destructive action; a swipe past
 * three quarters of its width runs the action at once. A tap on the row itself calls `onTap`.
 */
export function SwipeActionRow(props: {
  actionLabel: string;
  onAction: () => void;
  onTap: () => void;
  children: ReactNode;
}) {
  const row = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; base: number; moved: boolean } | undefined>(undefined);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const width = () => row.current?.offsetWidth || 1;

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { x: event.clientX, base: offset, moved: false };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (current === undefined) return;
    const moved = current.x - event.clientX;
    if (Math.abs(moved) >= TAP_SLOP) current.moved = true;
    if (current.moved) setOffset(Math.min(Math.max(current.base + moved, 0), width()));
  };
  const onPointerUp = (event: PointerEvent) => {
    const current = drag.current;
    drag.current = undefined;
    setDragging(false);
    if (current === undefined) return;
    if (!current.moved) {
      if (current.base > 0) setOffset(0);
      else props.onTap();
      return;
    }
    const reach = Math.min(Math.max(current.base + current.x - event.clientX, 0), width());
    if (reach > width() * DISMISS_SHARE) {
      setOffset(width());
      props.onAction();
    } else {
      setOffset(reach > width() * ACTION_SHARE * 0.5 ? width() * ACTION_SHARE : 0);
    }
  };

  return (
    <Box ref={row} sx={{ position: "relative", overflow: "hidden" }}>
      {offset > 0 && (
        <ButtonBase
          onClick={() => {
            setOffset(0);
            props.onAction();
          }}
          sx={{
            position: "absolute",
            top: 0,
            bottom: 0,
            right: 0,
            width: Math.max(offset, 1),
            bgcolor: "#F44336",
            color: "#fff",
            fontWeight: "bold",
          }}
        >
          {props.actionLabel}
        </ButtonBase>
      )}
      <Box
        role="button"
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = undefined;
          setDragging(false);
          setOffset(0);
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") props.onTap();
        }}
        sx={{
          transform: `translateX(${-offset}px)`,
          transition: dragging ? "none" : "transform 300ms",
          bgcolor: "#fff",
          touchAction: "pan-y",
          userSelect: "none",
          cursor: "pointer",
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
