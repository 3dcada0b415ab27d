/*
 * Draws one room's page in the connection sheet: a header with status and disconnect, the members
 * online and offline, the talk button, a row of actions and a pop-up menu. The outer component
 * owns the view model and closes the sheet once the room is gone; the inner page therefore runs
 * only while a room exists. Settings, role and app state are gathered into one flags object, from
 * which the action module picks the row and menu entries that are turned into elements here.
 * Actions go back to the view model or open other pages, and those that change a setting report by
 * toast.
 */
import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import CheckIcon from "@mui/icons-material/Check";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ClosedCaptionIcon from "@mui/icons-material/ClosedCaption";
import EditIcon from "@mui/icons-material/Edit";
import EditNoteIcon from "@mui/icons-material/EditNote";
import FiberManualRecordIcon from "@mui/icons-material/FiberManualRecord";
import GraphicEqIcon from "@mui/icons-material/GraphicEq";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import PublicIcon from "@mui/icons-material/Public";
import StarIcon from "@mui/icons-material/Star";
import StopCircleIcon from "@mui/icons-material/StopCircle";
import VideocamIcon from "@mui/icons-material/Videocam";
import VoicemailIcon from "@mui/icons-material/Voicemail";
import {
  Box,
  Button,
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { FeatureState } from "../../../data/models/room/room_state";
import { ToastType } from "../../../screen_services/toast_type";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { UUID } from "../../../util/uuid";
import { useAppState } from "../../app_state_provider";
import { tr } from "../../extension/l10n_with_build_context";
import { ConnectedRoomInfoViewModel } from "../../model/screens/connections/connected_room_info_view_model";
import type { TalkUser } from "../../model/talk_room";
import { useTalkControlServices } from "../../talk_control_services";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import { CustomImageIcon } from "../../widgets/custom_image_icon";
import { PushToTalkButton } from "../../widgets/push_to_talk_button";
import { RoomVolumeIcon } from "../../widgets/room_volume_icon";
import { micButtonHeight, useTalkSetting } from "../../widgets/use_talk_setting";
import { DragHandle } from "./bottom_sheet_connection_manager";
import { RoomStatusLines } from "./room_status_lines";
import {
  bottomRow,
  menuEntries,
  recordingEnabled,
  recordingTap,
  type RoomActionFlags,
} from "./connected_room_actions";
import { ConnectedDeviceButton } from "./connected_device_button";
import { ConnectionBottomIconButton } from "./connection_bottom_icon_button";
import { showRecordingConfirmation, showRecordingNotice } from "./recording_confirmation";
import { stepVolume } from "./room_volume_cycle";
import { useSheetStack } from "./sheet_stack";

const red = "#F44336";
const green = "#4CAF50";
const grey = "#9E9E9E";

/** One connected room's page of the connection sheet. */
export function ConnectedRoomInfo(props: { roomId: UUID; isSheetRoot: boolean }) {
  const services = useTalkControlServices();
  const sheet = useSheetStack();
  // The stack's close function is an arrow closure over the overlay entry, so it can be handed
  // over on its own without losing its receiver.
  const vm = useViewModel(
    () =>
      new ConnectedRoomInfoViewModel({
        roomId: props.roomId,
        rooms: services.rooms,
        users: services.users,
        closeSheet: sheet.close,
      }),
  );
  useObservable(vm);
  const missing = vm.room === undefined;
  // A room gone from the registry leaves nothing to show.
  useEffect(() => {
    // Closing changes state outside this component, so it has to wait for an effect instead of
    // happening during render. It closes the whole sheet, even when the room list lies below this
    // page.
    if (missing) sheet.close();
  }, [missing, sheet]);
  // This early return is why the page is a separate component: hooks may not follow a conditional
  // return, and the page can count on a room being there.
  if (missing) return null;
  return <RoomPage vm={vm} isSheetRoot={props.isSheetRoot} />;
}

function RoomPage(props: { vm: ConnectedRoomInfoViewModel; isSheetRoot: boolean }) {
  const { vm } = props;
  const services = useTalkControlServices();
  const context = useBuildContext();
  const sheet = useSheetStack();
  const appState = useAppState();
  // The menu is anchored to this element and not to the button that opens it.
  const page = useRef<HTMLDivElement>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The selector reads just the button size setting; the resulting height is given to the box
  // around the talk button.
  const height = micButtonHeight(useTalkSetting(services.settings, (s) => s.largerMicButton));
  // The assertion relies on the parent, which renders this page only while vm.room is defined.
  const roomId = vm.room!.id;
  // Turns null into undefined so that one check covers a missing login. With no own id, each
  // online member counts as somebody else and gets a private talk button.
  const self = services.member.loginUserId ?? undefined;
  const flags: RoomActionFlags = {
    role: services.member.getRole(),
    isCrossTenant: vm.isCrossTenant,
    tenantName: vm.tenantName,
    canRecord: appState.canRecord,
    hasLivecast: appState.organization?.livecastConfig !== undefined,
    isTextchatEnabled: appState.isTextchatEnabled,
    isSttEnabled: appState.isSttEnabled,
    isTtsEnabled: appState.isTtsEnabled,
  };
  const speaker = vm.lastSpoken;
  // A function, so the member list is read at the moment of the tap and not when the row was
  // drawn.
  const others = () => vm.online.filter((member) => self === undefined || !member.id.equals(self));

  // Callers get here after waiting for a request or a dialog, by which time the page may have been
  // unmounted; the toast is then dropped.
  const toast = (type: ToastType) => {
    if (context.mounted) services.toast.showType(context, type, vm.roomName);
  };
  const openRecording = () => {
    // Captured once, so the dialog, the requested change and the toast agree even if the recording
    // state changes while the dialog is open. With on true, the request is FeatureState.off and
    // the toast is recordingStop.
    const on = vm.isRecording;
    // Roles below manager get the notice and return here, so no toggle is ever passed along for
    // them.
    if (recordingTap(flags.role) === "notice") {
      showRecordingNotice(services.dialogs, context, on);
      return;
    }
    showRecordingConfirmation(services.overlays, {
      on,
      roomName: vm.roomName,
      toggle: () => vm.recording(on ? FeatureState.off : FeatureState.on),
      done: () => toast(on ? ToastType.recordingStop : ToastType.recordingStart),
    });
  };
  // The menu closes first, before the outcome is known. Starting the action inside then turns a
  // synchronous throw into a rejection, so plain and async actions reach detach in the same form,
  // labelled with the entry's key.
  const run = (what: string, action: () => Promise<void> | void) => {
    setMenuAnchor(null);
    detach(Promise.resolve().then(action), debugLog, `ConnectedRoomInfo: ${what}`);
  };

  // Builds one menu row. The key doubles as the name in the log label. Leaving checked out and
  // passing false look the same: the tick appears only for true.
  const menuItem = (
    key: string,
    icon: ReactNode,
    text: string,
    action: () => Promise<void> | void,
    checked?: boolean,
  ) => (
    <MenuItem key={key} onClick={() => run(key, action)}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{text}</ListItemText>
      {checked === true && <CheckIcon aria-label={tr(context, "On", "オン")} sx={{ ml: 1 }} />}
    </MenuItem>
  );
  // Shared by both invite entries, which differ only in whether the edit item stands beside it.
  const invite = () => services.pages.roomInvitation(roomId);
  const menu = menuEntries(flags).map((entry, index) => {
    switch (entry) {
      // The menu can hold two dividers, so the entry name alone would give duplicate React keys;
      // the index tells them apart.
      case "divider":
        return <Divider key={`divider-${index}`} />;
      // One entry becomes two items side by side. They sit in their own box, so their keys need to
      // be unique only there.
      case "invite+edit":
        return (
          <Box key="invite+edit" sx={{ display: "flex" }}>
            {menuItem(
              "invite",
              <PersonAddIcon />,
              tr(context, "Invitation to Room", "ルームへ招待"),
              invite,
            )}
            {menuItem("edit", <EditIcon />, tr(context, "Edit Room", "ルームを編集"), () =>
              services.pages.roomEdit(roomId),
            )}
          </Box>
        );
      case "invite":
        return menuItem(
          "invite",
          <PersonAddIcon />,
          tr(context, "Invitation to Room", "ルームへ招待"),
          invite,
        );
      // Only the icon and text depend on the current state. Both variants run the same function,
      // which reads the state again when tapped and picks the dialog by role.
      case "recording":
        return vm.isRecording
          ? menuItem(
              "recording",
              <StopCircleIcon />,
              tr(context, "Stop Recording", "録音を停止"),
              openRecording,
            )
          : menuItem(
              "recording",
              <VoicemailIcon />,
              tr(context, "Start Recording", "録音を開始"),
              openRecording,
            );
      // Opens the same page as the chat button, with "stt" in place of "msg". This entry needs
      // text chat on and the row's transcript button needs it off, so the two never appear
      // together.
      case "transcription":
        return menuItem(
          "transcription",
          <EditNoteIcon />,
          tr(context, "Transcription", "文字起こし"),
          () => services.pages.chatDetail(roomId, "stt"),
        );
      case "readOut":
        return menuItem(
          "readOut",
          <ClosedCaptionIcon />,
          tr(context, "Read out external messages", "外部通知の読み上げ"),
          async () => {
            // The target value is fixed before the await. Reading vm.isTts afterwards might
            // already give the new value, and the toast would then announce the opposite.
            const next = !vm.isTts;
            await vm.tts(next);
            // Reached only when the change succeeded; a rejection skips the toast and goes to
            // detach through run.
            toast(next ? ToastType.ttsOn : ToastType.ttsOff);
          },
          vm.isTts,
        );
      case "favorite":
        return menuItem(
          "favorite",
          <StarIcon />,
          tr(context, "Favorite Rooms", "よく使うルーム"),
          async () => {
            // Same order as for reading out: choose the target, wait for the change, then announce
            // that target. From not favorite, next is true and the toast is favoriteSet.
            const next = !vm.isFavorite;
            await vm.favorite(next);
            toast(next ? ToastType.favoriteSet : ToastType.favoriteUnset);
          },
          vm.isFavorite,
        );
    }
  });

  // False when the room carries a tenant name. The recording button then stays in the row, but
  // disabled, grey and without its caption.
  const recordingOn = recordingEnabled(flags);
  const bottom = bottomRow(flags).map((item) => {
    switch (item) {
      case "chat":
        return (
          <ConnectionBottomIconButton
            key={item}
            label={tr(context, "Chat", "チャット")}
            icon={<ChatBubbleIcon sx={{ color: "#FFFFFF", fontSize: 29 }} />}
            onClick={() => services.pages.chatDetail(roomId, "msg")}
          />
        );
      case "transcript":
        return (
          <ConnectionBottomIconButton
            key={item}
            label={tr(context, "Transcription", "文字起こし")}
            icon={<EditNoteIcon sx={{ color: "#FFFFFF", fontSize: 29 }} />}
            onClick={() => services.pages.chatDetail(roomId, "stt")}
          />
        );
      // The view model itself is handed over, so the step starts from the volume it holds at the
      // tap. The icon is drawn from the same value.
      case "volume":
        return (
          <ConnectionBottomIconButton
            key={item}
            label={tr(context, "Volume", "音量")}
            icon={<RoomVolumeIcon volume={vm.volume} color="#FFFFFF" size={29} />}
            onClick={() => stepVolume(vm)}
          />
        );
      case "device":
        return <ConnectedDeviceButton key={item} />;
      // The selection page receives the online members without the user, so nobody is offered
      // themselves.
      case "livecast":
        return (
          <ConnectionBottomIconButton
            key={item}
            label={tr(context, "Livecast", "ライブキャスト")}
            icon={<VideocamIcon sx={{ color: "#FFFFFF", fontSize: 32 }} />}
            onClick={() => services.pages.selectLivecastMember(roomId, others())}
          />
        );
      // Three looks: grey when not allowed, red with a caption while recording, white otherwise.
      // Permission is tested first, so a room under another tenant stays grey even if it is being
      // recorded.
      case "recording":
        return (
          <ConnectionBottomIconButton
            key={item}
            label={tr(context, "Recording", "録音")}
            disabled={!recordingOn}
            caption={recordingOn && vm.isRecording ? tr(context, "Recording", "録音中") : ""}
            captionColor={red}
            icon={
              <FiberManualRecordIcon
                sx={{
                  fontSize: 32,
                  color: !recordingOn ? "#616161" : vm.isRecording ? red : "#FFFFFF",
                }}
              />
            }
            onClick={openRecording}
          />
        );
      case "menu":
        return (
          <ConnectionBottomIconButton
            key={item}
            label={tr(context, "Menu", "メニュー")}
            icon={<MoreHorizIcon sx={{ color: "#FFFFFF", fontSize: 29 }} />}
            onClick={() => {
              services.toast.bind(context);
              // The page element is the anchor, and both origins are centred, so the menu opens in
              // the middle of the page. A null anchor means closed.
              setMenuAnchor(page.current);
            }}
          />
        );
    }
  });

  // Back appears only from two connections up, since a list of one room would add nothing. A page
  // that opened the sheet has no list beneath it, and popping it would close the sheet, so it is
  // replaced by the list instead; a page pushed from the list is popped, which brings that list
  // back with its state. Private talk is passed only for online members other than the user.
  return (
    <Box
      ref={page}
      sx={{ display: "flex", flexDirection: "column", height: "100%" }}
      data-testid="connected-room-info"
    >
      <DragHandle />
      <Box sx={{ display: "flex", alignItems: "center", px: 1 }}>
        <Box sx={{ flex: 1, display: "flex", justifyContent: "center" }}>
          {vm.connectionCount >= 2 ? (
            <IconButton
              aria-label={tr(context, "Back", "戻る")}
              sx={{ color: "#FFFFFF" }}
              onClick={() => (props.isSheetRoot ? sheet.replaceTop({ kind: "list" }) : sheet.pop())}
            >
              <ChevronLeftIcon />
            </IconButton>
          ) : (
            <GraphicEqIcon aria-hidden data-icon="waveform" />
          )}
        </Box>
        <Box sx={{ flex: 7, minWidth: 0, ml: 1.5 }}>
          <RoomStatusLines
            heading
            name={vm.roomName}
            isCrossTenant={vm.isCrossTenant}
            tenantName={vm.tenantName}
            isTts={vm.isTts}
            volume={vm.volume}
            speaker={speaker?.nickname}
            members={vm.connectedMembersCount}
          />
        </Box>
        <Box sx={{ flex: 3, display: "flex", justifyContent: "flex-end" }}>
          <Button
            variant="contained"
            onClick={() => {
              // The disconnect is issued first and not waited for; the sheet closes straight
              // after, whatever comes of it.
              vm.disconnect();
              sheet.close();
            }}
            sx={{ bgcolor: red, borderRadius: 999, textTransform: "none" }}
          >
            {tr(context, "Disconnect", "切断")}
          </Button>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflow: "auto", mt: 1 }}>
        <MemberSection title={tr(context, "Online", "接続中")} dot={green}>
          {vm.online.map((member) => (
            <MemberItem
              key={member.id.toString()}
              member={member}
              privateTalk={
                self === undefined || !member.id.equals(self)
                  ? () => services.pages.privateTalkSelect(vm.online, roomId, member.id)
                  : undefined
              }
            />
          ))}
        </MemberSection>
        {vm.offline.length > 0 && (
          <MemberSection title={tr(context, "Offline", "未接続")} dot={grey}>
            {vm.offline.map((member) => (
              <MemberItem key={member.id.toString()} member={member} />
            ))}
          </MemberSection>
        )}
      </Box>
      <Divider sx={{ borderColor: "#3A3A3C" }} />
      <Box sx={{ height, my: 1, flexShrink: 0 }}>
        <PushToTalkButton />
      </Box>
      <Box
        sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "flex-start", mb: 1 }}
      >
        {bottom}
      </Box>
      <Menu
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorEl={menuAnchor}
        anchorOrigin={{ vertical: "center", horizontal: "center" }}
        transformOrigin={{ vertical: "center", horizontal: "center" }}
      >
        {menu}
      </Menu>
    </Box>
  );
}

/**
 * A titled group whose header sticks to the top while its members scroll. The header needs an
 * opaque background and a raised zIndex, or the rows would show through it; the colour equals
 * sheetColor, so the header blends into the sheet, and the two should change together.
 */
function MemberSection(props: { title: string; dot: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={props.title}>
      <Box
        sx={{
          position: "sticky",
          top: 0,
          zIndex: 1,
          bgcolor: "#1C1C1E",
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 2,
          py: 0.5,
        }}
      >
        <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: props.dot }} />
        <Typography component="h3" sx={{ fontSize: 13, fontWeight: "bold" }}>
          {props.title}
        </Typography>
      </Box>
      {props.children}
    </Box>
  );
}

/**
 * One member's row. The private talk button exists only if a callback is given, so offline members
 * and the user's own row go without.
 */
function MemberItem(props: { member: TalkUser; privateTalk?: () => void }) {
  const { member } = props;
  const context = useBuildContext();
  // Keyed on the member object, so ordinary redraws of the page do not ask again; a different
  // object for the same row does. The row is drawn at once with the name and icon it has, and a
  // failure here does not hold it up.
  useEffect(() => {
    detach(
      member.fetchUserAndIconIfTimeHasElapsed(),
      debugLog,
      "ConnectedRoomInfo: member profile",
    );
  }, [member]);
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 0.75 }}
      data-testid="member"
    >
      <CustomImageIcon
        userId={member.id}
        name={member.nickname}
        icon={member.icon}
        width={30}
        height={30}
        radius={5}
        fontSize={16}
      />
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
        {member.nickname}
        {member.isCrossTenant && <PublicIcon aria-hidden sx={{ fontSize: 14, ml: 0.5 }} />}
      </Typography>
      {props.privateTalk !== undefined && (
        <Button
          variant="outlined"
          size="small"
          onClick={props.privateTalk}
          sx={{
            borderRadius: 999,
            color: "#FFFFFF",
            borderColor: "#FFFFFF",
            textTransform: "none",
          }}
        >
          {tr(context, "Private", "プライベート")}
        </Button>
      )}
    </Box>
  );
}
