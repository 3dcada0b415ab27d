/*
 * Renders the text block that describes a connected room, usable both as a row's title and as a
 * page's heading. The last line shows the speaker when there is one and otherwise falls back to
 * the number of connected members, with the volume icon's colour following the same choice.
 */
import ClosedCaptionIcon from "@mui/icons-material/ClosedCaption";
import PublicIcon from "@mui/icons-material/Public";
import { Box, Typography } from "@mui/material";
import type { RoomVolume } from "../../../audio/room_volume";
import type { BuildContext } from "../../build_context";
import { compactNumber } from "../../extension/compact_number";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { RoomVolumeIcon } from "../../widgets/room_volume_icon";

const green = "#4CAF50";
const grey = "#9E9E9E";

/** "<count> users connected" and its zero text, in the connection sheet. */
export function connectedMembersText(context: BuildContext, count: number): string {
  // Zero is tested on the raw number, before formatting, because it has a sentence of its own
  // instead of "0 users connected".
  if (count === 0) return tr(context, "No members connected", "接続中のメンバーはいません");
  const n = compactNumber(context, count);
  return tr(context, `${n} users connected`, `${n}人が接続中`);
}

/** A connected room's three lines: its name, its tenant, and the speaker or member count. */
export function RoomStatusLines(props: {
  name: string;
  isCrossTenant: boolean;
  tenantName: string | undefined;
  isTts: boolean;
  volume: RoomVolume;
  speaker: string | undefined;
  members: number;
  /** The page's heading, not a row's title. */
  heading?: boolean;
}) {
  const context = useBuildContext();
  // The globe needs only the cross-tenant flag, while the tenant line also needs a known name.
  // Icon colour and status text both test the speaker for undefined, so they agree: with no
  // speaker and 2 members the icon is grey beside "2 users connected", and with a speaker it is
  // green beside the name.
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
        {props.isCrossTenant && <PublicIcon aria-hidden sx={{ fontSize: 16 }} />}
        <Typography
          noWrap
          component={props.heading === true ? "h2" : "p"}
          sx={{ fontWeight: "bold" }}
        >
          {props.name}
        </Typography>
      </Box>
      {props.isCrossTenant && props.tenantName !== undefined && (
        <Typography noWrap sx={{ fontSize: 11, fontStyle: "italic" }}>
          {props.tenantName}
        </Typography>
      )}
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
        {props.isTts && <ClosedCaptionIcon aria-hidden sx={{ fontSize: 16, color: green }} />}
        <RoomVolumeIcon
          volume={props.volume}
          color={props.speaker !== undefined ? green : grey}
          size={20}
        />
        <Typography noWrap data-testid="room-status" sx={{ fontSize: 12, color: grey }}>
          {props.speaker ?? connectedMembersText(context, props.members)}
        </Typography>
      </Box>
    </>
  );
}
