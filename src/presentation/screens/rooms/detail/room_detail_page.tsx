/*
 * Shows one room as a draggable bottom sheet with a connect button, feature-dependent cards, two
 * switches, a leave button and the members split into online and offline. RoomDetailPage reads
 * what it displays from a RoomDetailPageViewModel and redraws when that notifies; the smaller
 * components below it only render and report taps. Actions run asynchronously: they await the view
 * model, check that the sheet or dialog is still shown, and only then open toasts, dialogs or
 * other pages. Other screens are reached through pages and outside.
 */
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DisabledByDefaultIcon from "@mui/icons-material/DisabledByDefault";
import EditIcon from "@mui/icons-material/Edit";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import PublicIcon from "@mui/icons-material/Public";
import SubtitlesIcon from "@mui/icons-material/Subtitles";
import VideocamIcon from "@mui/icons-material/Videocam";
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  Paper,
  Switch,
  Typography,
  type SxProps,
} from "@mui/material";
import { useEffect, useRef, useState, type ReactNode, type PointerEvent } from "react";
import { DateTimeExtension } from "../../../../common/date_time_extension";
import { Role } from "../../../../common/role";
import { TextMessageType } from "../../../../common/text_message_type";
import type { UserModel } from "../../../../data/models/user/user_model";
import { ToastType } from "../../../../screen_services/toast_type";
import { debugLog, errorText } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import type { UUID } from "../../../../util/uuid";
import type { OverlayEntry } from "../../../overlay_stack";
import { compactNumber } from "../../../extension/compact_number";
import { tr } from "../../../extension/l10n_with_build_context";
import { useBuildContext } from "../../../use_build_context";
import { useObservable } from "../../../use_observable";
import { useViewModel } from "../../../use_view_model";
import { CustomImageIcon } from "../../../widgets/custom_image_icon";
import type { RoomPages } from "../room_pages";
import { showConfirmDialog } from "../widgets/confirm_dialog";
import { RoomSheet } from "../widgets/room_sheet";
import { UserAvatar } from "../widgets/user_avatar";
import { RoomDetailPageViewModel } from "./room_detail_page_view_model";

/**
 * Lower limit of a drag: pulling the handle down stops at a quarter of the screen, so dragging
 * alone never closes the sheet.
 */
const MIN_FRACTION = 0.25;
const START_FRACTION = 0.5;

/** The sheet's height as a fraction of the screen, dragged by its handle between 0.25 and 1. */
function useDragFraction() {
  const [fraction, setFraction] = useState(START_FRACTION);
  // Where the running drag began, or undefined when there is none. A ref is enough because nothing
  // on screen depends on it.
  const drag = useRef<{ startY: number; startFraction: number } | undefined>(undefined);
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // Capture keeps the move and up events coming to the handle when the pointer leaves the thin
    // bar; without it a quick drag would lose the sheet.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { startY: event.clientY, startFraction: fraction };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    if (start === undefined) return;
    const screen = event.currentTarget.ownerDocument.defaultView?.innerHeight ?? 1;
    // Measured from the start of the drag, not from the last event, so clamping adds no drift.
    // From 0.5 on a screen 800 high, moving up from y 400 to 200 gives 0.5 + 200/800 = 0.75.
    // Moving down to y 700 gives 0.125, which is raised to 0.25.
    const next = start.startFraction + (start.startY - event.clientY) / screen;
    setFraction(Math.min(1, Math.max(MIN_FRACTION, next)));
  };
  // Serves both release and cancel. If the start were kept, merely hovering over the handle would
  // go on resizing the sheet.
  const onPointerEnd = () => {
    drag.current = undefined;
  };
  return {
    fraction,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
    },
  };
}

/**
 * The hidden overflow clips the buttons' press effect to the rounded corners.
 */
const cardSx: SxProps = { borderRadius: "10px", overflow: "hidden", bgcolor: "#FFFFFF" };

/** The detail sheet of one room: header, menu block and the members online and offline. */
export function RoomDetailPage(props: {
  roomId: UUID;
  entry: OverlayEntry<void>;
  pages: RoomPages;
}) {
  const { pages, entry } = props;
  const { deps, outside, toast } = pages.services;
  const viewModel = useViewModel(() => new RoomDetailPageViewModel(props.roomId, deps));
  useObservable(viewModel);
  const context = useBuildContext();
  // The counter's value is never read; raising it forces a redraw, so that the switches read their
  // flags from the view model again.
  const [, rebuild] = useState(0);
  const t = (en: string, ja: string) => tr(context, en, ja);
  const { fraction, handlers } = useDragFraction();
  // Read once per build, without listening.
  const features = deps.features();
  const role = deps.currentUser.getRole();
  const isAdminOrManager = role === Role.admin || role === Role.manager;

  // Asked after an await, since the user may have closed the sheet or left the screen in the
  // meantime.
  const shown = () => entry.isShown && context.mounted;

  // Closes the sheet at once if this room is already connected. Otherwise it checks the connection
  // limit, then the permissions, and only then connects.
  const onConnect = async () => {
    if (viewModel.isConnected) {
      entry.close();
      return;
    }
    // The limit counts connections that already exist: at 7 an eighth is refused, and without
    // isUnittalkEnabled one existing connection is enough to refuse a second. The check comes
    // before the permission request, so a user at the limit is not asked for permissions in vain.
    const limit = features.isUnittalkEnabled ? 7 : 1;
    if (viewModel.connectionCount >= limit) {
      entry.close();
      toast.bind(context);
      toast.show({
        title: t("Maximum number of talk room connections", "同時接続数の上限に達しました"),
        content: t(
          `Up to ${compactNumber(context, limit)} rooms can be connected at the same time.`,
          `同時に接続できるのは${compactNumber(context, limit)}ルームまでです。`,
        ),
      });
      return;
    }
    try {
      if (await viewModel.checkPermissions()) {
        await viewModel.connect();
        if (!shown()) return;
        entry.close();
        // The count is read after connecting, so 1 means this room is the only connection. With
        // other rooms already connected, the sheet closes and nothing else opens.
        if (viewModel.connectionCount === 1) outside.connectionSheet(props.roomId);
      } else if (shown()) {
        // checkPermissions also gives false once the view model is disposed, so the dialog is
        // limited to a sheet that is still shown.
        pages.services.dialogs.showSimpleDialog(
          t(
            "Permissions are not granted. Please grant permissions from the device's settings.",
            "権限が許可されていません。端末の設定から権限を許可してください。",
          ),
          context,
          t("Permission error", "パーミッションエラー"),
        );
      }
    } catch (error) {
      // A throw skips entry.close(), so the sheet stays open and the button can be pressed again;
      // the failure is only logged.
      debugLog(`Failed to connect...(${errorText(error)})`);
    }
  };

  // Nothing is sent to the room until the user confirms; cancelling leaves everything as it was.
  const onLeave = () => {
    showConfirmDialog(
      pages.services.stack,
      {
        title: t("Leave from talk room？", "ルームから抜けますか？"),
        message: t(
          "You will need to be invited to join again",
          "ルームに再度参加するには招待してもらう必要があります",
        ),
        cancel: t("Cancel", "キャンセル"),
        confirm: t("Leave", "抜ける"),
        confirmColor: "red",
      },
      (dialog) => {
        // The dialog's own state is the guard here, both before the call and after it: if the
        // dialog has gone while the room was being left, no toast appears and no pages are closed.
        if (!dialog.isShown) return;
        const leave = async () => {
          // A refused leave and a failed call both come back as false, so one flag is enough to
          // choose the toast. closeAllAboveFirst runs after either result.
          const left = await viewModel.leave();
          if (!dialog.isShown) return;
          toast.bind(context);
          toast.show({
            content: left
              ? t("Left from room", "ルームから退出しました")
              : t("Failed to leave room", "ルームの退出に失敗しました"),
          });
          pages.closeAllAboveFirst();
        };
        detach(leave(), debugLog, "RoomDetailPage: leave");
      },
    );
  };

  // Saves the new value first and announces it afterwards, so the toast appears only for a change
  // that went through.
  const onSwitch = async (kind: "favorite" | "tts", value: boolean) => {
    try {
      if (kind === "favorite") await viewModel.setIsFavorite(value);
      else await viewModel.setTts(value);
    } catch (error) {
      // The switch keeps showing the room's unchanged flag.
      debugLog(`RoomDetailPage: ${kind} change failed: ${errorText(error)}`);
      // The redraw makes the switch show the flag the view model actually holds.
      if (shown()) rebuild((n) => n + 1);
      return;
    }
    if (!shown()) return;
    // Follows the value asked for: "favorite" with true gives favoriteSet, "tts" with false gives
    // ttsOff.
    const type =
      kind === "favorite"
        ? value
          ? ToastType.favoriteSet
          : ToastType.favoriteUnset
        : value
          ? ToastType.ttsOn
          : ToastType.ttsOff;
    toast.showType(context, type, viewModel.roomName);
    rebuild((n) => n + 1);
  };

  const openChat = (tab: "msg" | "stt") => {
    const chat = outside.chatDetailPage(props.roomId, tab);
    // Once the message chat delivers its result, the latest message is fetched again, since the
    // card on this sheet may be out of date by then. The "stt" tab opens without this step.
    if (tab === "msg") {
      detach(
        chat.result.then(() => viewModel.updateLatestTextMessage()),
        debugLog,
        "RoomDetailPage: chat",
      );
    }
  };

  // Comes from the split the view model makes when it loads; sessions that start or end later do
  // not change it.
  const connected = viewModel.connectedMemberCount;
  const header = (
    <Box sx={{ display: "flex", alignItems: "center", px: 2, pb: 1, gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          {viewModel.isCrossTenant && <PublicIcon aria-hidden fontSize="small" />}
          <Typography component="h2" noWrap sx={{ fontWeight: "bold", fontSize: 20 }}>
            {viewModel.roomName}
          </Typography>
        </Box>
        {viewModel.isCrossTenant && viewModel.tenantName !== undefined && (
          <Typography noWrap sx={{ fontSize: 12, color: "grey.600", fontStyle: "italic" }}>
            {viewModel.tenantName}
          </Typography>
        )}
        <Typography sx={{ fontSize: 14, color: "grey.700" }}>
          {connected === 0
            ? t("No members connected", "接続中のメンバーはいません")
            : t(
                `${compactNumber(context, connected)} users connected`,
                `${compactNumber(context, connected)}人が接続中`,
              )}
        </Typography>
      </Box>
      <Button
        variant="contained"
        disableElevation
        onClick={() => detach(onConnect(), debugLog, "RoomDetailPage: connect")}
        sx={{ borderRadius: "20px", textTransform: "none", flexShrink: 0 }}
      >
        {t("Connect", "ルームに接続")}
      </Button>
    </Box>
  );

  // Compact when it shares the row with the admin cards; for other roles it stands alone, full
  // width and with a chevron.
  const sttCard = (small: boolean) => (
    <DetailCard
      key="stt"
      small={small}
      icon={<SubtitlesIcon />}
      label={t("Transcription", "文字起こし")}
      onClick={() => openChat("stt")}
    />
  );
  // Collected in display order. A manager with transcription enabled sees up to three small cards,
  // an ordinary member one wide card. If nothing is added, the row is left out entirely, so no
  // empty gap remains.
  const cardRow: ReactNode[] = [];
  if (features.isSttEnabled) cardRow.push(sttCard(isAdminOrManager));
  if (isAdminOrManager) {
    cardRow.push(
      <DetailCard
        key="invite"
        small
        icon={<PersonAddIcon />}
        label={t("Invitation to Room", "ルームへ招待")}
        onClick={() => {
          // The sheet closes first, so the invitation page does not open on top of it.
          entry.close();
          pages.showRoomInvitationPage(props.roomId, false);
        }}
      />,
    );
    // The edit card is left out only when the room is cross-tenant and its tenant name is known.
    if (!viewModel.isCrossTenant || viewModel.tenantName === undefined) {
      cardRow.push(
        <DetailCard
          key="edit"
          small
          icon={<EditIcon />}
          label={t("Edit Room", "ルームを編集")}
          onClick={() => {
            entry.close();
            // Looked up at the tap, not at render time. The view model may have no room for this
            // id, and then a toast takes the place of the edit page.
            const room = viewModel.room;
            if (room !== undefined) {
              pages.showRoomEditPage(room.id);
            } else {
              toast.bind(context);
              toast.show({ content: "Not open edit window." });
            }
          }}
        />,
      );
    }
  }

  // The message and livecast blocks depend on feature flags, and the divider is drawn only if at
  // least one of them is above it. The favorite switch and the leave button do not depend on any
  // flag.
  const menuBlock = (
    <Box key="menu" sx={{ display: "flex", flexDirection: "column", gap: 1.5, px: 2, pb: 2 }}>
      {features.isTextchatEnabled && (
        <>
          <Typography sx={{ fontSize: 14, color: "grey.700" }}>
            {t("Message", "メッセージ")}
          </Typography>
          <LatestMessageCard viewModel={viewModel} onClick={() => openChat("msg")} />
        </>
      )}
      {features.recordingsEnabled && (
        <DetailCard
          icon={<VideocamIcon />}
          label={t("Livecast", "ライブ配信")}
          onClick={() => outside.livecastRecordingList(props.roomId, viewModel.roomName)}
        />
      )}
      {(features.isTextchatEnabled || features.recordingsEnabled) && <Divider />}
      {cardRow.length > 0 && <Box sx={{ display: "flex", gap: 1 }}>{cardRow}</Box>}
      <Paper elevation={0} sx={cardSx}>
        <SwitchRow
          label={t("Favorite Rooms", "よく使うルーム")}
          checked={viewModel.isFavorite}
          onChange={(value) => detach(onSwitch("favorite", value), debugLog, "favorite")}
        />
        {features.isTtsEnabled && (
          <>
            <Divider />
            <SwitchRow
              label={t("Read out external messages", "外部通知の読み上げ")}
              checked={viewModel.isTTS}
              onChange={(value) => detach(onSwitch("tts", value), debugLog, "read-out")}
            />
          </>
        )}
      </Paper>
      <Paper elevation={0} sx={cardSx}>
        <ButtonBase
          onClick={onLeave}
          sx={{ width: "100%", justifyContent: "flex-start", gap: 1, p: 1.5, color: "#F44336" }}
        >
          <DisabledByDefaultIcon aria-hidden />
          <Typography sx={{ fontWeight: "bold" }}>{t("Leave", "ルームから抜ける")}</Typography>
        </ButtonBase>
      </Paper>
    </Box>
  );

  // The key is the id's key string, so a row keeps its state and its subscription when the list is
  // drawn again.
  const memberRow = (member: UserModel) => (
    <MemberRow key={member.id.key} user={member} viewModel={viewModel} />
  );

  // A fraction of 0.5 becomes a height of "50%". On the handle, touchAction "none" stops the
  // browser from taking a vertical touch as scrolling and cancelling the drag. The header sits
  // outside the scrolling box and stays in view while the menu and members move; minHeight 0 lets
  // that box shrink below its content so that it can scroll.
  return (
    <RoomSheet
      entry={entry}
      label={viewModel.roomName}
      radius={20}
      background="#F2F2F7"
      height={`${fraction * 100}%`}
    >
      <Box
        {...handlers}
        aria-hidden
        sx={{
          display: "flex",
          justifyContent: "center",
          py: 1,
          touchAction: "none",
          cursor: "grab",
        }}
      >
        <Box sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: "grey.400" }} />
      </Box>
      {header}
      <Box sx={{ overflowY: "auto", flex: 1, minHeight: 0 }}>
        {menuBlock}
        <MemberHeading color="#4CAF50" label={t("Online", "接続中")} />
        {viewModel.online.length === 0 && (
          <Typography sx={{ px: 2, py: 1, color: "grey.600", fontSize: 14 }}>
            {t("No members connected", "接続中のメンバーはいません")}
          </Typography>
        )}
        <Box role="list" aria-label={t("Online", "接続中")}>
          {viewModel.online.map(memberRow)}
        </Box>
        <MemberHeading color="#9E9E9E" label={t("Offline", "未接続")} />
        <Box role="list" aria-label={t("Offline", "未接続")}>
          {viewModel.offline.map(memberRow)}
        </Box>
      </Box>
    </RoomSheet>
  );
}

/**
 * With small set, the icon sits above the label and the chevron is dropped. The flex of 1 lets
 * cards in one row share its width, and the button's full height keeps the whole card tappable
 * when a neighbour is taller.
 */
function DetailCard(props: {
  icon: ReactNode;
  label: string;
  small?: boolean;
  onClick: () => void;
}) {
  return (
    <Paper elevation={0} sx={{ ...cardSx, flex: 1 }}>
      <ButtonBase
        onClick={props.onClick}
        sx={{
          width: "100%",
          height: "100%",
          p: 1.5,
          gap: 1,
          flexDirection: props.small ? "column" : "row",
          justifyContent: props.small ? "center" : "flex-start",
        }}
      >
        {props.icon}
        <Typography
          sx={{
            fontWeight: "bold",
            fontSize: props.small ? 13 : 15,
            flex: props.small ? undefined : 1,
            textAlign: "left",
          }}
        >
          {props.label}
        </Typography>
        {!props.small && <ChevronRightIcon aria-hidden />}
      </ButtonBase>
    </Paper>
  );
}

/**
 * The switch is controlled: it shows checked and moves only when the parent passes a new value.
 * The visible label is not tied to the input, so it is repeated as the aria-label.
 */
function SwitchRow(props: { label: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", px: 1.5, py: 0.5 }}>
      <Typography sx={{ flex: 1, fontWeight: "bold" }}>{props.label}</Typography>
      <Switch
        checked={props.checked}
        onChange={(_event, value) => props.onChange(value)}
        slotProps={{ input: { "aria-label": props.label } }}
      />
    </Box>
  );
}

/**
 * Has no subscription of its own; it is redrawn with the page, which listens to the view model.
 */
function LatestMessageCard(props: { viewModel: RoomDetailPageViewModel; onClick: () => void }) {
  const context = useBuildContext();
  const t = (en: string, ja: string) => tr(context, en, ja);
  const { viewModel } = props;
  // Without a message the card invites the user to write the first one; a tap runs the same
  // onClick as in the filled form.
  if (!viewModel.hasLatestMessage) {
    return (
      <Paper elevation={0} sx={cardSx}>
        <ButtonBase
          onClick={props.onClick}
          sx={{ width: "100%", p: 1.5, gap: 1.5, justifyContent: "flex-start" }}
        >
          <ChatBubbleOutlineIcon aria-hidden />
          <Box sx={{ flex: 1, textAlign: "left" }}>
            <Typography sx={{ fontWeight: "bold" }}>
              {t("Send a new message", "新規メッセージを送信")}
            </Typography>
            <Typography sx={{ color: "grey.600", fontSize: 13 }}>
              {t("No messages yet", "メッセージはまだありません")}
            </Typography>
          </Box>
          <ChevronRightIcon aria-hidden />
        </ButtonBase>
      </Paper>
    );
  }
  // A sender who can't be found is shown as a deleted user, and that text then also stands in for
  // the name in the line below.
  const user = viewModel.messageUser;
  const nickname = user?.nickname ?? t("Deleted user", "削除済みのユーザー");
  const date = viewModel.messageDate;
  // Images and audio are described by a sentence, for example "Aiko has sent an image"; other
  // types show their content, cut to one line.
  const line =
    viewModel.messageType === TextMessageType.image
      ? t(`${nickname} has sent an image`, `${nickname}が画像を送信しました`)
      : viewModel.messageType === TextMessageType.audio
        ? t(`${nickname} has sent an audio clip`, `${nickname}が音声を送信しました`)
        : viewModel.messageContent;
  return (
    <Paper elevation={0} sx={cardSx}>
      <ButtonBase
        onClick={props.onClick}
        sx={{ width: "100%", p: 1.5, gap: 1.5, justifyContent: "flex-start" }}
      >
        <CustomImageIcon
          userId={user?.id}
          name={nickname}
          icon={user?.icon}
          width={36}
          height={36}
          radius={8}
          fontSize={16}
        />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: "left" }}>
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <Typography noWrap sx={{ fontWeight: "bold", flex: 1 }}>
              {nickname}
            </Typography>
            <Typography sx={{ fontSize: 12, color: "grey.600" }}>
              {date === undefined ? "" : DateTimeExtension.formatted(date, "hh:mm")}
            </Typography>
            <ChevronRightIcon aria-hidden fontSize="small" />
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            {viewModel.messageUnread && (
              <Box
                role="status"
                aria-label={t("Unread", "未読")}
                sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: "#F44336", flexShrink: 0 }}
              />
            )}
            <Typography noWrap sx={{ color: "grey.600", fontSize: 13 }}>
              {line}
            </Typography>
          </Box>
        </Box>
      </ButtonBase>
    </Paper>
  );
}

function MemberHeading(props: { color: string; label: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pt: 1.5, pb: 0.5 }}>
      <Box sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: props.color }} />
      <Typography component="h3" sx={{ fontWeight: "bold", fontSize: 14 }}>
        {props.label}
      </Typography>
    </Box>
  );
}

/**
 * One row of either member list; the row looks the same in both, and only the heading above tells
 * them apart.
 */
function MemberRow(props: { user: UserModel; viewModel: RoomDetailPageViewModel }) {
  const { user, viewModel } = props;
  // Redraws this row alone when its user changes, for example after the fetch below brings a new
  // nickname.
  useObservable(user.changes);
  // Asks for fresh user data when the row appears. The view model refreshes each member once, so
  // mounting the row again causes no second request.
  useEffect(() => viewModel.fetchUser(user), [user, viewModel]);
  return (
    <Box role="listitem" sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1 }}>
      <UserAvatar user={user} radius={5} />
      <Typography noWrap sx={{ fontWeight: "bold", flex: 1 }}>
        {user.nickname}
      </Typography>
      {user.isCrossTenant && <PublicIcon aria-hidden fontSize="small" />}
    </Box>
  );
}
