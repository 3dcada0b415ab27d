/*
 * Lets the user pick members of a room and start a private talk with them. The entry function
 * removes the current user, pushes the sheet and hands back the entry's result. One view model
 * holds the state of each candidate: rows read it and send toggles to it, and the start button
 * takes its enabled state from it. The page observes that view model, so a change there redraws
 * rows and button together.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import PublicIcon from "@mui/icons-material/Public";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { PrivateTalkState } from "../../../../data/models/room/private_talk";
import type { UUID } from "../../../../util/uuid";
import type { BuildContext } from "../../../build_context";
import { tr } from "../../../extension/l10n_with_build_context";
import { PrivateTalkSelectViewModel } from "../../../model/screens/rooms/private_talk_view_models";
import type { TalkUser } from "../../../model/talk_room";
import type { OverlayEntry, OverlayStack } from "../../../overlay_stack";
import { useBuildContext } from "../../../use_build_context";
import { useObservable } from "../../../use_observable";
import { useViewModel } from "../../../use_view_model";
import { PrimaryButton } from "../../../widgets/primary_button";
import { talkGreen } from "../../../widgets/push_to_talk_button";
import { RoomSheet } from "../widgets/room_sheet";
import { UserAvatar } from "../widgets/user_avatar";
import { useInvitationScreenServices } from "../invitation_screen_services";

export type PickerMember = Pick<TalkUser, "id" | "nickname" | "icon" | "isCrossTenant">;

const red = "#F44336";

/** A candidate's status line and trailing mark. */
function stateFace(context: BuildContext, state: PrivateTalkState) {
  // Each case gives both a line and a mark. A line of `undefined` makes the row leave out its
  // second text.
  switch (state) {
    case PrivateTalkState.loading:
      return {
        line: { text: "準備中", color: "#9E9E9E" },
        mark: <CircularProgress size={24} sx={{ color: "#FFFFFF" }} aria-label="loading" />,
      };
    // Both states look the same to the user, and the row refuses presses in both.
    case PrivateTalkState.busy:
    case PrivateTalkState.error:
      return {
        line: { text: "失敗", color: red },
        mark: <ErrorIcon sx={{ color: red }} aria-label="failed" />,
      };
    case PrivateTalkState.selected:
      return {
        line: { text: tr(context, "Selecting", "選択中"), color: talkGreen },
        mark: <CheckCircleIcon sx={{ color: talkGreen }} aria-label="selected" />,
      };
    case PrivateTalkState.unselected:
      return {
        line: undefined,
        mark: <RadioButtonUncheckedIcon sx={{ color: "#9E9E9E" }} aria-label="unselected" />,
      };
  }
}

function CandidateRow(props: { member: PickerMember; viewModel: PrivateTalkSelectViewModel }) {
  const context = useBuildContext();
  const { member, viewModel } = props;
  // Read once per render, so the face and the selectable flag below describe the same state.
  const state = viewModel.stateOf(member.id);
  const face = stateFace(context, state);
  // A member can be toggled only after answering as available. Loading, busy and error rows stay
  // in the list but do not react.
  const selectable = state === PrivateTalkState.selected || state === PrivateTalkState.unselected;
  return (
    <Box component="li" aria-label={member.nickname}>
      <ButtonBase
        aria-label={member.nickname}
        aria-disabled={!selectable}
        onClick={() => {
          // `aria-disabled` only announces the state and the button still receives clicks, so the
          // check has to be made here.
          if (selectable) viewModel.updateSelection(member.id);
        }}
        sx={{ display: "flex", alignItems: "center", gap: 1.5, width: "100%", py: 1, px: 2 }}
      >
        <Box sx={{ borderRadius: "16px", overflow: "hidden", display: "flex" }}>
          <UserAvatar user={member} radius={5} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: "left" }}>
          <Typography
            noWrap
            sx={{ color: "#FFFFFF", fontSize: 16, fontWeight: "bold", textOverflow: "ellipsis" }}
          >
            {member.nickname}
          </Typography>
          {face.line === undefined ? null : (
            <Typography sx={{ fontSize: 10, color: face.line.color }}>{face.line.text}</Typography>
          )}
        </Box>
        {member.isCrossTenant ? (
          <PublicIcon sx={{ color: "#FFFFFF", fontSize: 18 }} aria-label="cross-tenant" />
        ) : null}
        {face.mark}
      </ButtonBase>
    </Box>
  );
}

function PrivateTalkSelectPage(props: {
  entry: OverlayEntry;
  roomId: UUID;
  members: readonly PickerMember[];
  selectedMemberId: UUID;
}) {
  const services = useInvitationScreenServices();
  const context = useBuildContext();
  // The ids come from the list that already lacks the current user, so the view model is not given
  // the user as a candidate.
  const viewModel = useViewModel(
    () =>
      new PrivateTalkSelectViewModel(
        props.roomId,
        props.members.map((member) => member.id),
        props.selectedMemberId,
        services.pickerRooms,
      ),
  );
  // The rows do not subscribe themselves. They are redrawn as children of this page, so this one
  // subscription serves the whole list.
  useObservable(viewModel);
  const { entry } = props;
  return (
    <RoomSheet entry={entry} label="PrivateTalkSelectPage" background="#000000">
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <Typography component="h1" sx={{ color: "#FFFFFF", fontSize: 20, fontWeight: "bold" }}>
          {tr(context, "Private talk", "プライベートトーク")}
        </Typography>
        <Typography sx={{ color: "#FFFFFF", fontSize: 13 }}>
          {tr(
            context,
            "No audio is transmitted to other rooms during private talk.",
            "プライベートトーク中は他のルームには音声が送信されません。",
          )}
        </Typography>
      </Box>
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, overflowY: "auto", flex: 1 }}>
        {props.members.map((member) => (
          <CandidateRow key={member.id.key} member={member} viewModel={viewModel} />
        ))}
      </Box>
      <Box sx={{ px: 2, pt: 2, display: "flex", flexDirection: "column", gap: 1 }}>
        <PrimaryButton
          label={tr(context, "Start Private Talk", "プライベートトークを開始")}
          enabled={viewModel.canStart}
          color={viewModel.canStart ? talkGreen : "#9E9E9E"}
          textColor="#FFFFFF"
          onPress={() => viewModel.pressStart(() => entry.close())}
        />
        <PrimaryButton
          label={tr(context, "Cancel", "キャンセル")}
          enabled
          color="#2C2C2E"
          textColor="#FFFFFF"
          onPress={() => entry.close()}
        />
      </Box>
    </RoomSheet>
  );
}

/** Opens the picker for a connected room's members, never listing the user; settles on close. */
export function showPrivateTalkSelectPage(
  overlays: OverlayStack,
  args: {
    members: readonly PickerMember[];
    roomId: UUID;
    /**
     * The view model's initial choice. It does not enable the start button while that member is
     * still loading.
     */
    selectedMemberId: UUID;
    currentUserId: UUID | null | undefined;
  },
): Promise<unknown> {
  const self = args.currentUserId;
  // `== null` covers both null and undefined; without a current user nobody is removed. With
  // members 1 to 4 and user 1, the sheet lists 2, 3 and 4 in their given order.
  const members = args.members.filter((member) => self == null || !member.id.equals(self));
  // Start and Cancel both close the entry without a value, so the returned promise tells the
  // caller that the sheet has gone but not which button was used.
  return overlays.push("PrivateTalkSelectPage", (entry) => (
    <PrivateTalkSelectPage
      entry={entry}
      roomId={args.roomId}
      members={members}
      selectedMemberId={args.selectedMemberId}
    />
  )).result;
}
