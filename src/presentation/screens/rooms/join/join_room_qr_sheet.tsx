/*
 * Shows a full scanner sheet on the overlay stack and turns QR detections into room joins. Each
 * detection passes from QrScannerView to a ScanJoinFlow, which works on the view model handed in
 * by the caller and answers through callbacks: one shows a failure, the other closes the sheet
 * with true. The sheet's promise settles with that closing value, so callers can tell a join from
 * "Back". showJoinRoom chains the two sheets, giving the join page a function that opens this
 * scanner with the page's own view model.
 */
import ArrowBackIosNewIcon from "@mui/icons-material/ArrowBackIosNew";
import { Box, Button, Typography } from "@mui/material";
import { useRef } from "react";
import type { QrDetection } from "../../../../platform/qr_scanner";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import { tr } from "../../../extension/l10n_with_build_context";
import type { JoinRoomPageViewModel } from "../../../model/screens/rooms/join_room_page_view_model";
import { ScanJoinFlow } from "../../../model/screens/rooms/scan_join_flow";
import type { OverlayEntry, OverlayStack } from "../../../overlay_stack";
import { useBuildContext } from "../../../use_build_context";
import { QrScannerView } from "../../../widgets/scanner_overlay";
import { RoomSheet } from "../widgets/room_sheet";
import { useInvitationScreenServices } from "../invitation_screen_services";
import { showJoinRoomPage, showRoomJoinFailed } from "./join_room_page";

/** The scanner sheet: joins by the share link in view; closes with true once joined. */
function JoinRoomQrSheet(props: {
  entry: OverlayEntry<boolean>;
  viewModel: JoinRoomPageViewModel;
}) {
  const services = useInvitationScreenServices();
  const context = useBuildContext();
  const flow = useRef<ScanJoinFlow | null>(null);
  // Created on the first render and kept in the ref, so state inside the flow survives re-renders;
  // a new flow per render would start over while a join is still running. The callbacks keep the
  // props and services of that first render.
  flow.current ??= new ScanJoinFlow(props.viewModel, {
    // A getter, so the flow reads the mounted state at the moment it asks, not the value from when
    // it was created.
    get mounted() {
      return context.mounted;
    },
    showFailure: (errorText) => showRoomJoinFailed(services, context, errorText),
    closeJoined: () => props.entry.close(true),
  });
  const onDetect = (detection: QrDetection) => {
    // The ref is filled during render, before a detection can arrive; the check narrows the type.
    if (flow.current === null) return;
    // The scanned text is never logged.
    detach(flow.current.onDetect(detection.codes[0]?.rawValue), debugLog, "QR join");
  };
  return (
    <RoomSheet entry={props.entry} label="JoinRoomQrSheet">
      <Box sx={{ display: "flex", alignItems: "center", height: 56, px: 1 }}>
        <Box sx={{ width: 100 }}>
          <Button
            startIcon={<ArrowBackIosNewIcon />}
            onClick={() => props.entry.close(false)}
            sx={{ color: "text.primary", textTransform: "none" }}
          >
            {tr(context, "Back", "戻る")}
          </Button>
        </Box>
      </Box>
      <QrScannerView
        caption={tr(
          context,
          "Please let the QR code fit in the frame",
          "枠内にQRコードを入れてください",
        )}
        onDetect={onDetect}
      />
      <Typography
        sx={{ textAlign: "center", fontWeight: "bold", fontSize: 18, mt: 3, mb: 3, px: 2 }}
      >
        {tr(context, "Join a talk room by scanning a QR code", "QRコードを読み取ってルームに参加")}
      </Typography>
    </RoomSheet>
  );
}

/** Opens the scanner sheet; true after a join, false on "Back", nothing when dismissed. */
export function showJoinRoomQRCodeModal(
  overlays: OverlayStack,
  viewModel: JoinRoomPageViewModel,
): Promise<boolean | undefined> {
  // Dismissing the sheet without a closing value gives undefined, which is why the result type is
  // wider than boolean.
  return overlays.push<boolean>("JoinRoomQrSheet", (entry) => (
    <JoinRoomQrSheet entry={entry} viewModel={viewModel} />
  )).result;
}

/** Opens the join sheet with its scanner sheet (the room list's menu); settles when it closes. */
export function showJoinRoom(overlays: OverlayStack): Promise<unknown> {
  return showJoinRoomPage(overlays, (viewModel) => showJoinRoomQRCodeModal(overlays, viewModel));
}
