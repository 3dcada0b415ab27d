/*
 * Draws the two faces of a room card, a 124 px high tile for a grid and a full-width row for a
 * list, from one shared set of props and with no state of its own. Both faces are put together
 * from the same pieces (microphone slot, corner control, badges, status line), so a change to one
 * piece shows in both. Taps leave through the callbacks in the props. The room menu, detail and
 * volume controls stop their clicks here, so that a click handler on an ancestor does not take
 * them as a tap on the card.
 */
import ClosedCaptionIcon from "@mui/icons-material/ClosedCaption";
import GroupsIcon from "@mui/icons-material/Groups";
import PendingOutlinedIcon from "@mui/icons-material/PendingOutlined";
import PublicIcon from "@mui/icons-material/Public";
import { Box, CircularProgress, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { RoomVolume } from "../../../audio/room_volume";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import { RoomVolumeIcon } from "../../widgets/room_volume_icon";
import { compactNumber } from "../../extension/compact_number";
import { MicrophoneToggleButton } from "./microphone_toggle_button";

/** What both faces of a room card show. */
export interface RoomCardFaceProps {
  readonly context: BuildContext;
  readonly name: string;
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  /**
   * Compared with 1: the microphone toggle and the list's volume button need at least two
   * connected rooms.
   */
  readonly connectedRoomsCount: number;
  readonly micAccepted: boolean;
  readonly isGateClosed: boolean;
  readonly isMassive: boolean;
  readonly isCrossTenant: boolean;
  readonly isTts: boolean;
  /**
   * Read by the grid face alone, where it widens the tile from 124 to 185 px and picks the longer
   * massive label.
   */
  readonly isFavoriteSection: boolean;
  readonly connectedMemberCount: number;
  /**
   * Undefined while nobody is shown as speaking; a value replaces the member count and turns the
   * small volume icon green.
   */
  readonly speaker: string | undefined;
  readonly volume: RoomVolume;
  readonly tenantName: string | undefined;
  onMicAccepted(value: boolean): void;
  onVolume(): void;
  /** The per-room menu button a connected card shows. */
  readonly roomMenu: ReactNode;
  onRoomDetail(): void;
}

const GREEN = "#4CAF50";
const GREY = "#9E9E9E";

function foreground(props: RoomCardFaceProps): string {
  return props.isConnected ? "#fff" : "#212121";
}

/** The microphone toggle while more than one room is connected, else a gap. */
function MicSlot(props: RoomCardFaceProps) {
  // With one connected room the gap is drawn, with two the toggle. The gap also holds the left
  // place in the grid's top row: without a first child, space-between would move the corner
  // control to the left edge.
  if (!props.isConnected || props.connectedRoomsCount <= 1) return <Box sx={{ width: 6 }} />;
  return (
    <MicrophoneToggleButton
      value={props.micAccepted}
      micModeClosed={props.isGateClosed}
      onChanged={props.onMicAccepted}
      label={tr(props.context, "Microphone", "マイク")}
    />
  );
}

/** Spinner, per-room menu or the detail button. */
function CornerControl(props: RoomCardFaceProps) {
  // Tested before isConnected, so the spinner wins if both flags are set, and neither the menu nor
  // the detail button can be pressed meanwhile.
  if (props.isConnecting) {
    return <CircularProgress size={29} sx={{ color: GREY }} aria-label="connecting" />;
  }
  if (props.isConnected) {
    // The menu's own taps, drawn in a portal, still bubble to the card in React's tree.
    return <Box onClick={(event) => event.stopPropagation()}>{props.roomMenu}</Box>;
  }
  return (
    <IconButton
      aria-label="room detail"
      onClick={(event) => {
        // Without this, one press would open the detail and also reach a click handler around the
        // card.
        event.stopPropagation();
        props.onRoomDetail();
      }}
      sx={{ p: 0.5 }}
    >
      <PendingOutlinedIcon sx={{ fontSize: 29, color: foreground(props) }} />
    </IconButton>
  );
}

function massiveLabel(props: RoomCardFaceProps, long: boolean): string {
  return long
    ? tr(props.context, "Massive Room", "多人数ルーム")
    : tr(props.context, "Massive", "多人数");
}

function statusText(props: RoomCardFaceProps, longMassive: boolean): string {
  const { context } = props;
  if (props.isConnected) {
    // A speaker comes before the counts, so the "no members" text cannot appear while someone is
    // shown as speaking.
    if (props.speaker !== undefined) return props.speaker;
    if (props.connectedMemberCount === 0) {
      return tr(context, "No members connected", "接続中のメンバーはいません");
    }
    const count = compactNumber(context, props.connectedMemberCount);
    return tr(context, `${count} users connected`, `${count}人が接続中`);
  }
  // A disconnected room that is both massive and TTS gets the massive label here, while StatusLine
  // still draws its caption icon.
  if (props.isMassive) return massiveLabel(props, longMassive);
  if (props.isTts) return tr(context, "External messages", "外部通知");
  return tr(context, "Tap me", "タップして接続");
}

function StatusLine(props: RoomCardFaceProps & { longMassive: boolean }) {
  const volumeColor = props.speaker !== undefined ? GREEN : GREY;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.25, minWidth: 0 }}>
      {props.isTts && <ClosedCaptionIcon aria-hidden sx={{ fontSize: 16, color: GREEN }} />}
      {props.isConnected && <RoomVolumeIcon volume={props.volume} color={volumeColor} size={16} />}
      <Typography noWrap sx={{ fontSize: 12, color: GREY }} data-testid="room-status">
        {statusText(props, props.longMassive)}
      </Typography>
    </Box>
  );
}

function Badges(props: RoomCardFaceProps & { size: number }) {
  const color = foreground(props);
  return (
    <>
      {props.isCrossTenant && (
        <PublicIcon aria-label="cross-tenant" sx={{ fontSize: props.size, color }} />
      )}
      {props.isMassive && <GroupsIcon aria-label="massive" sx={{ fontSize: props.size, color }} />}
    </>
  );
}

/**
 * Both faces spread this first, so a key that a face sets itself would override the one given
 * here.
 */
function cardSx(props: RoomCardFaceProps) {
  return {
    bgcolor: props.isConnected ? "#1C1C1E" : "#EEEEEE",
    color: foreground(props),
    borderRadius: "15px",
  };
}

/**
 * The auto top margin pushes the badges, name and status to the bottom of the tile. The badge row
 * keeps its 20 px even when empty, so names line up across cards with and without badges.
 */
export function RoomCardGridItem(props: RoomCardFaceProps) {
  return (
    <Box
      sx={{
        ...cardSx(props),
        width: props.isFavoriteSection ? 185 : 124,
        height: 124,
        p: 1,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <MicSlot {...props} />
        <CornerControl {...props} />
      </Box>
      <Box sx={{ height: 20, display: "flex", gap: 0.5, mt: "auto" }}>
        <Badges {...props} size={20} />
      </Box>
      <Typography noWrap sx={{ fontSize: 15, fontWeight: "bold" }}>
        {props.name}
      </Typography>
      <StatusLine {...props} longMassive={props.isFavoriteSection} />
    </Box>
  );
}

export function RoomCardListItem(props: RoomCardFaceProps) {
  const showVolume = props.isConnected && props.connectedRoomsCount > 1;
  // The tenant line needs a cross-tenant room and a name that is neither undefined nor empty, so
  // no blank line is drawn.
  const showTenant =
    props.isCrossTenant && props.tenantName !== undefined && props.tenantName !== "";
  let volume: ReactNode = null;
  if (showVolume) {
    volume = (
      <IconButton
        aria-label={tr(props.context, "Volume", "音量")}
        onClick={(event) => {
          // Keeps the press from also counting as a tap on the card around the button.
          event.stopPropagation();
          props.onVolume();
        }}
      >
        <RoomVolumeIcon volume={props.volume} color="#fff" size={29} />
      </IconButton>
    );
  }
  return (
    <Box
      sx={{
        ...cardSx(props),
        width: "100%",
        height: 70,
        px: 1,
        display: "flex",
        alignItems: "center",
        gap: 1,
      }}
    >
      <MicSlot {...props} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
          <Badges {...props} size={16} />
          <Typography noWrap sx={{ fontSize: 14, fontWeight: "bold" }}>
            {props.name}
          </Typography>
        </Box>
        {showTenant && (
          <Typography noWrap sx={{ fontSize: 10, fontStyle: "italic" }}>
            {props.tenantName}
          </Typography>
        )}
        <StatusLine {...props} longMassive />
      </Box>
      {volume}
      <CornerControl {...props} />
    </Box>
  );
}
