import { Box, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { platform } from "../../platform/platform";
import type { QrDetectionListener } from "../../platform/qr_scanner";

/**
 * The scanner's dimming: black at 40 % everywhere but a clear window in the middle, two
 * thirds of the width and height, with corners of radius 20.
 */
export function ScannerOverlay() {
  return (
    <Box
      aria-hidden
      data-testid="scanner-overlay"
      sx={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}
    >
      <Box
        data-testid="scanner-window"
        sx={{
          position: "absolute",
          left: "16.6667%",
          top: "16.6667%",
          width: "66.6667%",
          height: "66.6667%",
          borderRadius: "20px",
          // The shadow spreads past every edge of the area, which clips it.
          boxShadow: "0 0 0 100vmax rgba(0, 0, 0, 0.4)",
        }}
      />
    </Box>
  );
}

/**
 * The back camera's picture in a region as wide as the screen and half its height, under
 * the scanner overlay with `caption` at its bottom; each detection goes to `onDetect`.
 */
export function QrScannerView(props: { caption: string; onDetect: QrDetectionListener }) {
  const video = useRef<HTMLVideoElement>(null);
  const onDetect = useRef(props.onDetect);
  useEffect(() => {
    onDetect.current = props.onDetect;
  });
  useEffect(() => {
    const scan = platform.qrScanner.start({ element: video.current }, (detection) =>
      onDetect.current(detection),
    );
    return () => scan.dispose();
  }, []);
  return (
    <Box sx={{ position: "relative", width: "100%", height: "50dvh", bgcolor: "#000" }}>
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        aria-label="camera"
        sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
      <ScannerOverlay />
      <Typography
        sx={{
          position: "absolute",
          bottom: 8,
          left: 0,
          right: 0,
          textAlign: "center",
          color: "#fff",
          fontSize: 16,
        }}
      >
        {props.caption}
      </Typography>
    </Box>
  );
}
