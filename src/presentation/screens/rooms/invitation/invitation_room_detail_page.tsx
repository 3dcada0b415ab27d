/*
 * Shows one invitation as a sheet on the overlay stack and lets the user accept or refuse it. The
 * exported function pushes the sheet and returns its result, while the page builds a view model
 * from the invitation id and the screen services and re-renders when that model notifies. Both
 * buttons take the same path: run an action of the view model, close the sheet, then show a dialog
 * if the action left an error text. The member rows load their users through the same view model.
 */
import CancelOutlinedIcon from "@mui/icons-material/CancelOutlined";
import PublicIcon from "@mui/icons-material/Public";
import { Box, Button, IconButton, Typography } from "@mui/material";
import { useEffect } from "react";
import type { UUID } from "../../../../util/uuid";
import { compactNumber } from "../../../extension/compact_number";
import { tr } from "../../../extension/l10n_with_build_context";
import {
  InvitationRoomDetailPageViewModel,
  type InvitationUser,
} from "../../../model/screens/rooms/invitation_view_models";
import type { OverlayEntry, OverlayStack } from "../../../overlay_stack";
import { useBuildContext } from "../../../use_build_context";
import { useObservable } from "../../../use_observable";
import { useViewModel } from "../../../use_view_model";
import { CustomImageIcon } from "../../../widgets/custom_image_icon";
import { RoomSheet } from "../widgets/room_sheet";
import { UserAvatar } from "../widgets/user_avatar";
import { useInvitationScreenServices } from "../invitation_screen_services";

/**
 * The three only work together: without nowrap the text would wrap instead of being cut, and
 * text-overflow has no effect while overflow is visible.
 */
const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

function MemberRow(props: {
  member: InvitationUser;
  viewModel: InvitationRoomDetailPageViewModel;
}) {
  const { member, viewModel } = props;
  // With no dependency array this runs after every render of the row, not just the first, so
  // fetchUser has to tolerate repeated calls for the same member. Its return value becomes the
  // effect's result, so it must be nothing or a cleanup function, not a promise.
  useEffect(() => viewModel.fetchUser(member));
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.75 }}>
      <UserAvatar user={member} radius={5} />
      <Typography sx={{ fontSize: 14, fontWeight: "bold", ...ellipsis }}>
        {member.nickname}
      </Typography>
      {member.isCrossTenant ? <PublicIcon aria-label="cross-tenant" sx={{ fontSize: 16 }} /> : null}
    </Box>
  );
}

/** The invited-room sheet: the room, who invited, its members, and join or decline. */
function InvitationRoomDetailPage(props: { entry: OverlayEntry; invitationId: UUID }) {
  const services = useInvitationScreenServices();
  const context = useBuildContext();
  const viewModel = useViewModel(
    () =>
      new InvitationRoomDetailPageViewModel({
        invitationId: props.invitationId,
        invitations: services.invitations,
        users: services.users,
        currentUser: services.currentUser,
      }),
  );
  useObservable(viewModel);

  // The shared ending of both buttons. `run` resolves to whether its action started, and a failure
  // is not thrown here but read from the view model's errorText, so `title` is used only when that
  // text is filled.
  const act = async (run: () => Promise<boolean>, title: string) => {
    const started = await run();
    // The action may outlast the sheet, for example when the user closes it by hand or a second
    // press does. Then there is nothing left to close, and a late error is dropped instead of
    // appearing over another screen.
    if (!context.mounted) return;
    // Closes after success and failure alike, and before the dialog, so an error is shown once the
    // sheet is gone.
    props.entry.close();
    const error = viewModel.errorText;
    // A press while another action runs only closes the sheet.
    if (!started || error === undefined || error === "") return;
    services.dialogs.showSimpleDialog(error, context, title);
  };
  const join = () =>
    act(
      () => viewModel.acceptInvitation(),
      tr(context, "Accept invitation failed", "招待ルームの参加に失敗しました"),
    );
  const decline = () =>
    act(
      () => viewModel.refuseInvitation(),
      tr(context, "Refuse invitation failed", "招待ルームの拒否に失敗しました"),
    );

  // With no members the heading and the list are both left out, so the sheet never reads "0
  // members".
  const count = viewModel.members.length;
  return (
    <RoomSheet
      entry={props.entry}
      label="InvitationRoomDetailPage"
      radius={20}
      height="80dvh"
      background="secondary.main"
    >
      <Box sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: "#BDBDBD", mx: "auto", my: 1 }} />
      <Box sx={{ display: "flex", alignItems: "flex-start", px: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            {viewModel.isCrossTenant ? <PublicIcon aria-label="cross-tenant" /> : null}
            <Typography component="h1" sx={{ fontSize: 30, fontWeight: "bold", ...ellipsis }}>
              {viewModel.roomName}
            </Typography>
          </Box>
          {viewModel.isCrossTenant && viewModel.tenantName !== undefined ? (
            <Typography sx={{ fontSize: 15, fontStyle: "italic" }}>
              {viewModel.tenantName}
            </Typography>
          ) : null}
        </Box>
        <IconButton aria-label={tr(context, "Close", "閉じる")} onClick={() => props.entry.close()}>
          <CancelOutlinedIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 2 }}>
        <CustomImageIcon
          userId={viewModel.inviter?.id}
          name={viewModel.inviterName}
          icon={viewModel.inviterIcon}
          width={80}
          height={80}
          radius={25}
          fontSize={30}
        />
        <Typography sx={{ fontSize: 20, fontWeight: "bold", ...ellipsis }}>
          {tr(context, `Invited by ${viewModel.inviterName}`, `${viewModel.inviterName}からの招待`)}
        </Typography>
      </Box>
      <Box sx={{ px: 2, display: "flex", flexDirection: "column", gap: 1 }}>
        <Button
          variant="contained"
          fullWidth
          sx={{ height: 48, textTransform: "none", fontWeight: "bold" }}
          onClick={() => void join()}
        >
          {tr(context, "Join", "参加")}
        </Button>
        <Button
          fullWidth
          sx={{ height: 48, textTransform: "none", fontWeight: "bold" }}
          onClick={() => void decline()}
        >
          {tr(context, "Decline invitation", "参加しない")}
        </Button>
      </Box>
      {count > 0 ? (
        <Box sx={{ px: 2, pt: 2, flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <Typography sx={{ fontWeight: "bold" }}>
            {tr(
              context,
              `${compactNumber(context, count)} members`,
              `${compactNumber(context, count)}人の参加者`,
            )}
          </Typography>
          <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, overflowY: "auto" }}>
            {viewModel.members.map((member) => (
              <MemberRow key={member.id.key} member={member} viewModel={viewModel} />
            ))}
          </Box>
        </Box>
      ) : null}
    </RoomSheet>
  );
}

/** Opens the invited-room sheet on the overlay stack; settles when it closes. */
export function showInvitationRoomDetailPage(
  overlays: OverlayStack,
  invitationId: UUID,
): Promise<unknown> {
  // The builder receives the overlay entry because the page needs it to close itself. The page
  // calls close() without a value, so a caller learns that the sheet has closed, not whether the
  // user joined or declined.
  return overlays.push("InvitationRoomDetailPage", (entry) => (
    <InvitationRoomDetailPage entry={entry} invitationId={invitationId} />
  )).result;
}
