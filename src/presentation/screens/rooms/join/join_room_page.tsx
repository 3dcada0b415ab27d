/*
 * Shows the sheet for joining a room, either by typing a six-digit key or by scanning a code. One
 * view model holds the digits and the outcome, and it is also handed to the scanner, so both ways
 * end in the same success step. Typed keys go from the boxes to the view model and enable the join
 * button once all are entered. A success shows a toast and closes the sheet, while a failed key
 * raises a dialog and leaves the sheet open.
 */
import QrCodeIcon from "@mui/icons-material/QrCode";
import { Box, Button, ButtonBase, Divider, Typography } from "@mui/material";
import type { BuildContext } from "../../../build_context";
import { tr } from "../../../extension/l10n_with_build_context";
import { JoinRoomPageViewModel } from "../../../model/screens/rooms/join_room_page_view_model";
import type { OverlayEntry } from "../../../overlay_stack";
import { useBuildContext } from "../../../use_build_context";
import { useObservable } from "../../../use_observable";
import { useViewModel } from "../../../use_view_model";
import { RoomSheet } from "../widgets/room_sheet";
import {
  useInvitationScreenServices,
  type InvitationScreenServices,
} from "../invitation_screen_services";
import { RoomKeyBoxes } from "./room_key_boxes";

/** Opens the scanner sheet; true after a join, false on "Back", nothing when dismissed. */
export type OpenJoinScanner = (viewModel: JoinRoomPageViewModel) => Promise<boolean | undefined>;

export const joinedToastIcon = { glyph: "homeAdd" } as const;

/** The toast of a successful join, then the sheet closes. */
function joined(
  services: InvitationScreenServices,
  context: BuildContext,
  viewModel: JoinRoomPageViewModel,
  entry: OverlayEntry,
): void {
  // The toast gets its context and is shown while the sheet is still open; closing comes last.
  services.toast.bind(context);
  services.toast.show({
    icon: joinedToastIcon,
    title: viewModel.joinedRoomName ?? "",
    content: tr(context, "Joined the talk room", "ルームに参加しました"),
  });
  entry.close();
}

/**
 * Takes just the dialogs service, so a caller needs no full set of screen services. The error text
 * becomes the message under a fixed, translated title.
 */
export function showRoomJoinFailed(
  services: Pick<InvitationScreenServices, "dialogs">,
  context: BuildContext,
  errorText: string,
): Promise<void> {
  return services.dialogs.showSimpleDialogWithAction(
    () => undefined,
    errorText,
    context,
    tr(context, "Room join failed", "ルーム参加に失敗しました"),
  );
}

/** The join sheet: a six-digit room key, or a scanned share link. */
export function JoinRoomPage(props: { entry: OverlayEntry; openScanner: OpenJoinScanner }) {
  const services = useInvitationScreenServices();
  const context = useBuildContext();
  // Passed on to the scanner as well, so the room name shown in the toast is read from the same
  // object after either way of joining.
  const viewModel = useViewModel(() => new JoinRoomPageViewModel(services.joiner));
  useObservable(viewModel);

  const join = async () => {
    // The button is disabled for missing digits but not during a join, so this is what stops a
    // second tap from sending the key again.
    if (viewModel.isLoading) return;
    await viewModel.joinRoomWithRoomKey(viewModel.combineRoomKeys);
    // The user may have closed the sheet while the request ran; neither toast nor dialog is shown
    // then.
    if (!context.mounted) return;
    // The outcome is read from the view model instead of being caught as an exception. Undefined
    // and an empty text both count as success.
    const error = viewModel.errorText;
    // Not awaited, so `join` ends while the dialog may still be open. The digits are left alone
    // for another try.
    if (error !== undefined && error !== "") void showRoomJoinFailed(services, context, error);
    else joined(services, context, viewModel, props.entry);
  };

  const scan = async () => {
    const result = await props.openScanner(viewModel);
    // False and undefined fall through and leave the sheet as it was, so the user can still type a
    // key.
    if (result === true && context.mounted) joined(services, context, viewModel, props.entry);
  };

  // Drives both the disabled state and the text colour. With 12345 entered the button stays grey
  // and disabled; the sixth digit turns it on, and deleting any digit turns it off again.
  const canJoin = viewModel.allEntered;
  return (
    <RoomSheet entry={props.entry} label="JoinRoomPage">
      <Box sx={{ display: "flex", alignItems: "center", height: 56, px: 1 }}>
        <Box sx={{ width: 110 }}>
          <Button
            onClick={() => props.entry.close()}
            sx={{ color: "text.primary", textTransform: "none" }}
          >
            {tr(context, "Cancel", "キャンセル")}
          </Button>
        </Box>
        <Typography component="h1" sx={{ flex: 1, textAlign: "center", fontWeight: "bold" }}>
          {tr(context, "Join the Room", "ルームに参加")}
        </Typography>
        <Box sx={{ width: 110, textAlign: "right" }}>
          <ButtonBase
            disabled={!canJoin}
            onClick={() => void join()}
            sx={{ minWidth: 44, minHeight: 44, px: 1 }}
          >
            <Typography sx={{ fontWeight: "bold", color: canJoin ? "#000000" : "#9E9E9E" }}>
              {tr(context, "Join", "参加")}
            </Typography>
          </ButtonBase>
        </Box>
      </Box>
      <Box sx={{ px: 2, pt: 2, pb: 3 }}>
        <RoomKeyBoxes
          keys={viewModel.keys}
          onKey={(text, index) => viewModel.setKey(text, index)}
          label={(index) =>
            tr(context, `Room key digit ${index + 1}`, `ルームキー${index + 1}桁目`)
          }
        />
        <Box sx={{ height: 50 }} />
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <Divider sx={{ flex: 1 }} />
          <Typography color="text.secondary">{tr(context, "or", "または")}</Typography>
          <Divider sx={{ flex: 1 }} />
        </Box>
        <Button
          fullWidth
          variant="contained"
          color="inherit"
          startIcon={<QrCodeIcon />}
          onClick={() => void scan()}
          sx={{ mt: 3, height: 48, boxShadow: "none", bgcolor: "#E8F5E9", textTransform: "none" }}
        >
          {tr(context, "Join with QR Code", "QRコードで参加")}
        </Button>
      </Box>
    </RoomSheet>
  );
}

/** Opens the join sheet on the overlay stack; settles when it closes. */
export function showJoinRoomPage(
  overlays: InvitationScreenServices["overlays"],
  openScanner: OpenJoinScanner,
): Promise<unknown> {
  // The entry created by the push is handed to the sheet, which closes itself through it on
  // "Cancel" or after a join.
  return overlays.push("JoinRoomPage", (entry) => (
    <JoinRoomPage entry={entry} openScanner={openScanner} />
  )).result;
}
