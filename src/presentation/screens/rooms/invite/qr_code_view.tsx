import { Box } from "@mui/material";
import { create } from "qrcode";
import { useEffect, useRef } from "react";

const QUIET_UNITS = 5;
/** The canvas is drawn at twice its shown size, so the modules stay sharp. */
const BACKING_SCALE = 2;

/** Which modules of the smallest level-L code for `text` are dark, row by row. */
export function qrModules(text: string): boolean[][] {
  const { modules } = create(text, { errorCorrectionLevel: "L" });
  return Array.from({ length: modules.size }, (_row, row) =>
    Array.from({ length: modules.size }, (_column, column) => modules.get(row, column) === 1),
  );
}

/** The QR code of `text`: white modules on black, with a quiet zone of five modules. */
export function QrCodeView(props: { text: string; size: number; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { text, size } = props;
  useEffect(() => {
    const context = canvas.current?.getContext("2d");
    if (context === null || context === undefined) return;
    const modules = qrModules(text);
    const pixels = size * BACKING_SCALE;
    const unit = pixels / (modules.length + 2 * QUIET_UNITS);
    context.fillStyle = "#000000";
    context.fillRect(0, 0, pixels, pixels);
    context.fillStyle = "#FFFFFF";
    modules.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (!dark) return;
        const left = Math.floor((x + QUIET_UNITS) * unit);
        const top = Math.floor((y + QUIET_UNITS) * unit);
        const right = Math.floor((x + QUIET_UNITS + 1) * unit);
        const bottom = Math.floor((y + QUIET_UNITS + 1) * unit);
        context.fillRect(left, top, right - left, bottom - top);
      }),
    );
  }, [text, size]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      role="img"
      aria-label={props.label}
      width={size * BACKING_SCALE}
      height={size * BACKING_SCALE}
      sx={{ width: size, height: size, display: "block" }}
    />
  );
}
