/*
 * Presents a room's invitation code as a full-height sheet: a black card for the code and its
 * expiry, with two copy buttons below. A view model loads the data and keeps the copy states; the
 * page renders its getters and turns a load failure into a toast. Until loading ends, the card has
 * the room name but an empty key and no QR code, and both copy buttons are disabled. The page also
 * asks for full screen brightness while it is mounted.
 */
import ArrowBackIosIcon from "@mui/icons-material/ArrowBackIos";
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import LinkIcon from "@mui/icons-material/Link";
import PinIcon from "@mui/icons-material/Pin";
import { Box, Button, Divider, Typography } from "@mui/material";
import { useEffect, type ReactNode } from "react";
import { debugLog, errorText } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import type { UUID } from "../../../../util/uuid";
import type { OverlayEntry } from "../../../overlay_stack";
import { compactNumber } from "../../../extension/compact_number";
import { tr } from "../../../extension/l10n_with_build_context";
import { useBuildContext } from "../../../use_build_context";
import { useObservable } from "../../../use_observable";
import { useViewModel } from "../../../use_view_model";
import type { RoomPages } from "../room_pages";
import { screenErrorText } from "../screen_error_text";
import { RoomSheet } from "../widgets/room_sheet";
import { QrCodeView } from "./qr_code_view";
import { RoomInvitationCodeViewModel } from "./room_invitation_code_view_model";

/**
 * Pads to at least two digits: 9 becomes "09", while 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, "0");

/** "yyyy/MM/dd HH:mm" in local time. */
export function expiryText(time: Date): string {
  // getMonth counts from 0, hence the + 1: January arrives as 0 and comes out as "01". Three
  // minutes past nine in the morning reads "09:03".
  return (
    `${time.getFullYear()}/${pad(time.getMonth() + 1)}/${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}`
  );
}

const grey = { color: "#9E9E9E", fontSize: 16 };

/** The room key, the share link and its QR code, with buttons that copy them. */
export function RoomInvitationCodePage(props: {
  roomId: UUID;
  entry: OverlayEntry<void>;
  pages: RoomPages;
}) {
  const { entry, pages } = props;
  const { deps, toast } = pages.services;
  const context = useBuildContext();
  const t = (en: string, ja: string) => tr(context, en, ja);
  const viewModel = useViewModel(
    () =>
      new RoomInvitationCodeViewModel(props.roomId, deps, (error) => {
        // Loading can fail after the sheet has been closed; without this check a toast would
        // report on a page the user has already left.
        if (!entry.isShown) return;
        toast.bind(context);
        toast.show({ content: screenErrorText(error) });
      }),
  );
  // The key, the link and the ready flags are plain getters that change outside React, so without
  // this subscription the page would stay at its first render.
  useObservable(viewModel);

  useEffect(() => {
    // Held in a local so that the cleanup resets the same object that was set to full.
    const brightness = deps.brightness;
    // Brightness is optional for the page: a rejected request is logged and goes no further, so
    // the code stays usable and no rejection is left unhandled.
    const quietly = (request: Promise<void>, what: string) =>
      request.catch((error: unknown) => debugLog(`${what} failed: ${errorText(error)}`));
    void quietly(brightness.setFull(), "brightness: full");
    // Runs on unmount and also when deps.brightness is replaced, before the new object is set to
    // full.
    return () => void quietly(brightness.reset(), "brightness: reset");
  }, [deps.brightness]);

  // Builds one button with two faces. While `ready` is true it copies, and `enabled` false blocks
  // it when there is nothing to copy. Otherwise it reads "Copied" and has no click handler, so a
  // press does nothing. The view model sets the flag to false after a successful write and back to
  // true 3000 ms later; a failed write leaves the first face in place.
  const copyButton = (
    ready: boolean,
    icon: ReactNode,
    label: string,
    copy: () => Promise<void>,
    enabled: boolean,
  ) =>
    ready ? (
      <Button
        fullWidth
        variant="contained"
        color="inherit"
        disableElevation
        disabled={!enabled}
        startIcon={icon}
        onClick={() => detach(copy(), debugLog, "RoomInvitationCodePage: copy")}
        sx={{ textTransform: "none", borderRadius: "20px" }}
      >
        {label}
      </Button>
    ) : (
      <Button
        fullWidth
        variant="contained"
        disableElevation
        startIcon={<ContentPasteIcon />}
        sx={{ textTransform: "none", borderRadius: "20px" }}
      >
        {t("Copied", "コピーしました")}
      </Button>
    );

  // Worked out once when the key arrives, so it does not count down while the page is open. It can
  // be a fraction, such as 1.5 for 90 minutes, or negative for an expired key, and it is 0 until
  // the key is loaded.
  const hours = viewModel.remainingHours;
  return (
    <RoomSheet entry={entry} label={t("Invitation Code", "招待コード")} height="100%">
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: "100px 1fr 100px",
          alignItems: "center",
          minHeight: 56,
        }}
      >
        <Button
          startIcon={<ArrowBackIosIcon />}
          onClick={() => entry.close()}
          sx={{ textTransform: "none", justifySelf: "start" }}
        >
          {t("Back", "戻る")}
        </Button>
        <Typography component="h2" sx={{ fontWeight: "bold", textAlign: "center" }}>
          {t("Invitation Code", "招待コード")}
        </Typography>
      </Box>
      <Box sx={{ overflowY: "auto", flex: 1, minHeight: 0 }}>
        <Box
          sx={{
            mx: "20px",
            my: "10px",
            height: 420,
            bgcolor: "#000000",
            borderRadius: "20px",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
          }}
        >
          <Typography
            noWrap
            sx={{
              width: 260,
              color: "#FFFFFF",
              fontSize: 24,
              fontWeight: "bold",
              textAlign: "center",
            }}
          >
            {viewModel.roomName}
          </Typography>
          <Box
            sx={{
              width: 165,
              height: 165,
              borderRadius: "8px",
              bgcolor: "#FFFFFF",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {viewModel.hasLink && (
              <QrCodeView
                text={viewModel.invitationLink}
                size={148}
                label={t("Invitation Code", "招待コード")}
              />
            )}
          </Box>
          <Typography sx={grey}>{t("Room Key", "ルームキー")}</Typography>
          <Typography
            data-testid="room-key"
            sx={{ color: "#FFFFFF", fontSize: 40, fontWeight: "bold", minHeight: 48 }}
          >
            {viewModel.roomKey}
          </Typography>
          <Typography sx={{ ...grey, fontWeight: "bold" }}>
            {t(
              `Expiration date: ${expiryText(viewModel.expiry)}`,
              `有効期限: ${expiryText(viewModel.expiry)}`,
            )}
          </Typography>
          <Typography sx={{ ...grey, fontWeight: "bold" }}>
            {t(
              `The remaining ${compactNumber(context, hours)} hours`,
              `残り${compactNumber(context, hours)}時間`,
            )}
          </Typography>
        </Box>
        <Divider />
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
          {copyButton(
            viewModel.keyCopyReady,
            <PinIcon />,
            t("Copy talk room passcode", "ルームキーをコピー"),
            () => viewModel.copyRoomKey(),
            viewModel.hasKey,
          )}
          {copyButton(
            viewModel.linkCopyReady,
            <LinkIcon />,
            t("Copy invitation link", "招待リンクをコピー"),
            () => viewModel.copyInvitationLink(),
            viewModel.hasLink,
          )}
        </Box>
      </Box>
    </RoomSheet>
  );
}
