/*
 * Renders the round menu button on a connected room's card and carries out whatever is chosen from
 * its menu. Opening it gathers features, role and room state into the input of roomMenuEntries and
 * maps the result to menu items; choosing one closes the menu and then runs the action through the
 * view model or the room pages. Favourite, read-out and recording changes are toasted right away,
 * with a second toast if the work later fails. The view model's notifications redraw the button
 * and any open menu.
 */
import CheckIcon from "@mui/icons-material/Check";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import EditIcon from "@mui/icons-material/Edit";
import MicIcon from "@mui/icons-material/Mic";
import MicOffIcon from "@mui/icons-material/MicOff";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import StopCircleIcon from "@mui/icons-material/StopCircle";
import SubtitlesIcon from "@mui/icons-material/Subtitles";
import VoicemailIcon from "@mui/icons-material/Voicemail";
import VolumeDownIcon from "@mui/icons-material/VolumeDown";
import VolumeMuteIcon from "@mui/icons-material/VolumeMute";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import {
  Box,
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
} from "@mui/material";
import { useState, type ReactNode } from "react";
import { RoomVolume } from "../../../../audio/room_volume";
import { Role } from "../../../../common/role";
import { FeatureState } from "../../../../data/models/room/room_state";
import { getIt } from "../../../../global";
import { ToastType } from "../../../../screen_services/toast_type";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import type { UUID } from "../../../../util/uuid";
import type { BuildContext } from "../../../build_context";
import { tr } from "../../../extension/l10n_with_build_context";
import { useBuildContext } from "../../../use_build_context";
import { useObservable } from "../../../use_observable";
import { useViewModel } from "../../../use_view_model";
import { OPEN_ROOM_PANEL, type ChatTab } from "../room_pages_outside";
import { RoomPages } from "../room_pages";
import { screenErrorText } from "../screen_error_text";
import { nextRoomVolume } from "../../connections/room_volume_cycle";
import { showRecordingConfirmation } from "../../connections/recording_confirmation";
import { roomMenuEntries, type RoomMenuAction } from "./room_menu_entries";
import { RoomPulDownMenuViewModel } from "./room_pul_down_menu_view_model";

/**
 * The button's fill while the room's microphone is not inactive.
 */
const GREEN = "#4CAF50";

function volumeIcon(volume: RoomVolume | undefined): ReactNode {
  switch (volume) {
    case RoomVolume.mute:
      return <VolumeOffIcon />;
    case RoomVolume.low:
      return <VolumeDownIcon />;
    case RoomVolume.medium:
      return <VolumeMuteIcon />;
    // Covers the remaining level as well as undefined, which is what the view model gives when the
    // room is missing.
    default:
      return <VolumeUpIcon />;
  }
}

/** Shows a change that was toasted before the server answered and then failed. */
export function reportOptimisticFailure(
  pages: RoomPages,
  context: BuildContext,
  work: Promise<void>,
  what: string,
): void {
  // The handler consumes the rejection, so callers may drop the promise without causing an
  // unhandled one. Success shows nothing here, since the caller has already shown its toast.
  work.catch((error: unknown) => {
    debugLog(`${what} failed: ${screenErrorText(error)}`);
    const toast = pages.services.toast;
    toast.bind(context);
    toast.show({ content: screenErrorText(error) });
  });
}

/**
 * The menu button of a connected room's card: a pull-down menu of the room's actions, built
 * afresh each time it opens. `pages` defaults to the registered room pages.
 */
export function RoomPullDownMenu(props: {
  roomId: UUID;
  /**
   * Affects the button's colours only: white with a black icon when true, green with a white icon
   * otherwise. The entries do not depend on it.
   */
  isMicInactive: boolean;
  pages?: RoomPages;
}) {
  const pages = props.pages ?? getIt.get(RoomPages);
  const { deps } = pages.services;
  const viewModel = useViewModel(() => new RoomPulDownMenuViewModel(props.roomId, deps.rooms));
  // Redraws on status, favourite and microphone changes. The volume does not notify, so its icon
  // is picked up when the menu is next built.
  useObservable(viewModel);
  const context = useBuildContext();
  // The clicked button, which the menu is placed against. It doubles as the open flag: null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  const close = () => setAnchor(null);
  const t = (en: string, ja: string) => tr(context, en, ja);

  const openChat = async (tab: ChatTab) => {
    const result = await pages.services.outside.chatDetailPage(props.roomId, tab).result;
    // The chat page may stay open for long, and the card can be gone when it closes. The room
    // panel therefore opens only on the explicit result and while this component is still mounted.
    if (result === OPEN_ROOM_PANEL && context.mounted) {
      pages.services.outside.connectedRoomInfo(props.roomId);
    }
  };

  const confirmRecording = () => {
    const role = deps.currentUser.getRole();
    // The role is read again at the moment of choosing, so a user who is no longer admin or
    // manager gets no confirmation, even if the entry was already drawn.
    if (role !== Role.admin && role !== Role.manager) return;
    // State and name are fixed before the dialog opens, because the switch may have changed by the
    // time the toast is shown. With recording on, wasOn is true and the closing toast is
    // recordingStop.
    const wasOn = viewModel.recording === FeatureState.on;
    const name = viewModel.name;
    showRecordingConfirmation(pages.services.stack, {
      on: wasOn,
      roomName: name,
      // Not awaited: the toast comes at once, before the server has answered.
      toggle: async () => {
        // not() asks for the opposite of the state last seen. The view model drops the request if
        // another recording change is still running.
        const work = viewModel.setRecording(viewModel.recording.not());
        reportOptimisticFailure(pages, context, work, "Recording change");
      },
      done: () =>
        pages.services.toast.showType(
          context,
          wasOn ? ToastType.recordingStop : ToastType.recordingStart,
          name,
        ),
    });
  };

  /** The toast names the state asked for, before the server has answered. */
  const toggled = (work: Promise<void>, type: ToastType) => {
    // The work has already started when it gets here; the failure handler is attached before the
    // toast so that a rejection is always caught.
    reportOptimisticFailure(pages, context, work, `${type} change`);
    pages.services.toast.showType(context, type, viewModel.name);
  };

  const run = (action: RoomMenuAction) => {
    switch (action) {
      case "disconnect":
        // Disconnecting gets no toast; detach receives the promise together with the debug log and
        // a label for it.
        detach(viewModel.disconnect(), debugLog, "RoomPullDownMenu: disconnect");
        return;
      case "volume":
        // Each choice moves one step through the volume cycle. An undefined volume means the room
        // is missing, and there is no level to step from.
        if (viewModel.volume !== undefined) viewModel.setVolume(nextRoomVolume(viewModel.volume));
        return;
      case "mic":
        // Flips the flag as it stands now. The setter notifies through the room, which redraws
        // this menu's label.
        viewModel.setMicAccepted(!viewModel.micAccepted);
        return;
      case "recording":
        confirmRecording();
        return;
      case "message":
      case "transcription":
        // Both entries open the same chat page and differ only in the tab: "msg" for messages,
        // "stt" for the transcript.
        detach(openChat(action === "message" ? "msg" : "stt"), debugLog, "RoomPullDownMenu: chat");
        return;
      case "favorite": {
        // Computed once, before the change starts, so the request and the toast agree. From a room
        // that is not a favourite, value is true, setFavorite(true) is sent and favoriteSet is
        // shown.
        const value = !viewModel.isFavorite;
        toggled(
          viewModel.setFavorite(value),
          value ? ToastType.favoriteSet : ToastType.favoriteUnset,
        );
        return;
      }
      case "tts": {
        const value = !viewModel.tts;
        toggled(viewModel.setTts(value), value ? ToastType.ttsOn : ToastType.ttsOff);
        return;
      }
      case "invite":
        pages.showRoomInvitationPage(props.roomId, false);
        return;
      case "edit": {
        // Looked up again when chosen; if the room has left the lookup meanwhile, no edit page
        // opens.
        const room = deps.rooms.get(props.roomId);
        if (room !== undefined) pages.showRoomEditPage(room.id);
        return;
      }
    }
  };

  const select = (action: RoomMenuAction) => {
    close();
    // The menu closes first; the action runs after.
    queueMicrotask(() => run(action));
  };

  // A paired entry stacks its icon above the label and takes half of the row. It shows no check
  // mark, so an entry whose state matters must not be put in a pair.
  const item = (action: RoomMenuAction, pair = false): ReactNode => {
    // entryLook is defined further down, which works because items are built only after the whole
    // component body has set up its constants.
    const { label, icon, checked, destructive } = entryLook(action);
    return (
      <MenuItem
        key={action}
        onClick={() => select(action)}
        sx={{
          color: destructive ? "error.main" : undefined,
          ...(pair && { flex: 1, flexDirection: "column", gap: 0.5, fontSize: 14 }),
        }}
      >
        {pair ? (
          <>
            {icon}
            {label}
          </>
        ) : (
          <>
            <ListItemText>{label}</ListItemText>
            {checked === true && <CheckIcon fontSize="small" aria-label={t("On", "オン")} />}
            {icon !== undefined && (
              <ListItemIcon sx={{ justifyContent: "flex-end" }}>{icon}</ListItemIcon>
            )}
          </>
        )}
      </MenuItem>
    );
  };

  // The label, icon and state of each action, read at the time of drawing. The switch has no
  // default, so under strict null checks an action without a case here is a type error.
  const entryLook = (
    action: RoomMenuAction,
  ): { label: string; icon?: ReactNode; checked?: boolean; destructive?: boolean } => {
    switch (action) {
      case "disconnect":
        return { label: t("Disconnect", "切断"), destructive: true };
      case "volume":
        return { label: t("Room Volume", "ルーム音量"), icon: volumeIcon(viewModel.volume) };
      case "mic":
        // The label and icon name what choosing will do, not the present state: an accepted
        // microphone offers "Mic Off". Recording below follows the same rule.
        return viewModel.micAccepted
          ? { label: t("Mic Off", "マイクオフ"), icon: <MicOffIcon /> }
          : { label: t("Mic On", "マイクオン"), icon: <MicIcon /> };
      case "recording":
        return viewModel.recording === FeatureState.on
          ? { label: t("Stop Recording", "録音を停止"), icon: <StopCircleIcon /> }
          : { label: t("Start Recording", "録音を開始"), icon: <VoicemailIcon /> };
      case "message":
        return { label: t("Message", "メッセージ"), icon: <ChatBubbleOutlineIcon /> };
      case "transcription":
        return { label: t("Transcription", "文字起こし"), icon: <SubtitlesIcon /> };
      case "favorite":
        // The label stays the same in both states and the check mark carries the state, unlike the
        // microphone and recording entries.
        return { label: t("Favorite Rooms", "よく使うルーム"), checked: viewModel.isFavorite };
      case "tts":
        return {
          label: t("Read out external messages", "外部通知の読み上げ"),
          checked: viewModel.tts,
        };
      case "invite":
        return { label: t("Invitation to Room", "ルームへ招待"), icon: <PersonAddIcon /> };
      case "edit":
        return { label: t("Edit Room", "ルームを編集"), icon: <EditIcon /> };
    }
  };

  // Features, role and connection count are read at each call, so a change made since the last
  // opening shows without a subscription. A tenant name counts as present unless it is undefined,
  // even when empty.
  const entries = () => {
    const features = deps.features();
    const role = deps.currentUser.getRole();
    return roomMenuEntries({
      connectionCount: viewModel.connectionCount,
      isAdminOrManager: role === Role.admin || role === Role.manager,
      hasTenantName: viewModel.tenantName !== undefined,
      canRecord: features.canRecord,
      isTextchatEnabled: features.isTextchatEnabled,
      isSttEnabled: features.isSttEnabled,
      isTtsEnabled: features.isTtsEnabled,
    }).map((entry, index) => {
      // Dividers have no action to serve as a key, so their position does: the first one, right
      // after "disconnect", becomes "divider 1". Items can use the action itself, since an action
      // appears at most once in a menu.
      if (entry.kind === "divider") return <Divider key={`divider ${index}`} />;
      if (entry.kind === "item") return item(entry.action);
      return (
        <Box key={entry.actions.join("+")} sx={{ display: "flex" }}>
          {entry.actions.map((action) => item(action, true))}
        </Box>
      );
    });
  };

  // The entries are computed only while the menu is open, so a closed menu on each card does not
  // count rooms or read features on every render.
  return (
    <>
      <IconButton
        aria-label={t("Room menu", "ルームメニュー")}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ p: 0 }}
      >
        <Box
          sx={{
            width: 29,
            height: 29,
            borderRadius: "50%",
            bgcolor: props.isMicInactive ? "#FFFFFF" : GREEN,
            color: props.isMicInactive ? "#000000" : "#FFFFFF",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <MoreHorizIcon sx={{ fontSize: 22 }} />
        </Box>
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={open}
        onClose={close}
        slotProps={{ paper: { sx: { minWidth: 250 } } }}
      >
        {open && entries()}
      </Menu>
    </>
  );
}
