/*
 * Shows one invitation as a tile, taking the name, the tenant and the cross-tenant flag from a
 * view model built on the invitation id. The view mode picks between a square of four stacked rows
 * and a wide, low row; both share the frame and the tap that opens the detail sheet. The tile
 * itself neither accepts nor declines anything.
 */
import PublicIcon from "@mui/icons-material/Public";
import { Box, ButtonBase, Typography } from "@mui/material";
import { useEffect } from "react";
import type { AppToast } from "../../../../screen_services/app_toast";
import type { UUID } from "../../../../util/uuid";
import { InvitationRoomCardViewModel } from "../../../model/screens/rooms/invitation_view_models";
import { useBuildContext } from "../../../use_build_context";
import { useViewModel } from "../../../use_view_model";
import { useInvitationScreenServices } from "../invitation_screen_services";
import { showInvitationRoomDetailPage } from "./invitation_room_detail_page";

/** The room list's two layouts. */
export type RoomListViewMode = "grid" | "list";

/**
 * Used for the border and for the green text line of each layout.
 */
export const invitationGreen = "#4CAF50";
/**
 * Means "Tap to join". Both layouts show it: on top in the grid, as the last line in the list.
 */
const tapToJoin = "タップして参加";
/**
 * Means "You are invited". Only the grid has room for it.
 */
const invited = "招待されています";

/**
 * The three settings work together: without nowrap a long name would wrap, and without the hidden
 * overflow no ellipsis would appear. The const assertion keeps the literal types that the style
 * props expect.
 */
const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * An invited-room tile: a pale green card in a dotted green border. A tap opens the
 * invited-room sheet.
 */
export function InvitationRoomCard(props: {
  invitationId: UUID;
  viewMode: RoomListViewMode;
  toast: AppToast;
}) {
  const services = useInvitationScreenServices();
  const context = useBuildContext();
  const viewModel = useViewModel(
    () => new InvitationRoomCardViewModel(props.invitationId, services.invitations),
  );
  const { toast } = props;
  // Binds again when the toast or the context changes; what bind returns is handed to React as the
  // effect's cleanup.
  useEffect(() => toast.bind(context), [toast, context]);
  // Null for a room of the user's own tenant. The grid still renders the row around it, so the
  // name keeps its place with or without the globe.
  const globe = viewModel.isCrossTenant ? (
    <PublicIcon aria-label="cross-tenant" sx={{ fontSize: 16 }} />
  ) : null;
  const grid = props.viewMode === "grid";
  return (
    <ButtonBase
      aria-label={viewModel.name}
      data-testid="invitation-room-card"
      onClick={() => void showInvitationRoomDetailPage(services.overlays, props.invitationId)}
      sx={{
        width: grid ? 124 : "100%",
        height: grid ? 124 : 70,
        borderRadius: "10px",
        border: `2px dotted ${invitationGreen}`,
        bgcolor: "#E8F5E9",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        justifyContent: grid ? "stretch" : "center",
        textAlign: "left",
        px: 1,
        overflow: "hidden",
      }}
    >
      {grid ? (
        <>
          <Row>
            <Typography sx={{ fontSize: 12, fontWeight: "bold" }}>{tapToJoin}</Typography>
          </Row>
          <Row>{globe}</Row>
          <Row>
            <Typography sx={{ fontSize: 15, fontWeight: "bold", ...ellipsis }}>
              {viewModel.name}
            </Typography>
          </Row>
          <Row>
            <Typography sx={{ fontSize: 11, fontWeight: "bold", color: invitationGreen }}>
              {invited}
            </Typography>
          </Row>
        </>
      ) : (
        <>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
            {globe}
            <Typography sx={{ fontSize: 14, fontWeight: "bold", ...ellipsis }}>
              {viewModel.name}
            </Typography>
          </Box>
          {viewModel.isCrossTenant && viewModel.tenantName !== undefined ? (
            <Typography sx={{ fontSize: 10, fontStyle: "italic", ...ellipsis }}>
              {viewModel.tenantName}
            </Typography>
          ) : null}
          <Typography sx={{ fontSize: 12, fontWeight: "bold", color: invitationGreen }}>
            {tapToJoin}
          </Typography>
        </>
      )}
    </ButtonBase>
  );
}

/**
 * Takes an equal share of the tile's height and sets its content at the bottom. With 124 pixels
 * less the two 2-pixel borders, four rows get about 30 pixels each.
 */
function Row(props: { children: React.ReactNode }) {
  // A flex item does not shrink below its content by default; the zero minimum width allows it, so
  // that a long name can be cut with an ellipsis.
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "flex-end", minWidth: 0 }}>
      {props.children}
    </Box>
  );
}
