/*
 * Draws one chat message: its text, picture and voice bubbles, the placeholder of a deleted
 * message, the time beside it, and the unread divider. TextMessageContainer decides what appears:
 * a deleted message becomes the placeholder alone, otherwise the text comes first and the
 * attachments follow in their order, each resolved by attachmentOf. The three content bubbles sit
 * inside WithMenu, which gives them the long-press menu, and they pass the message's index on to
 * the view model. Edit sends nothing from here; it only fills the view model, and the footer's
 * next send carries out the change.
 */
import CloseIcon from "@mui/icons-material/Close";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteIcon from "@mui/icons-material/Delete";
import DownloadIcon from "@mui/icons-material/Download";
import EditIcon from "@mui/icons-material/Edit";
import { Box, Dialog, IconButton, ListItemIcon, Menu, MenuItem, Typography } from "@mui/material";
import { useState, type ReactNode } from "react";
import { DateTimeExtension } from "../../../../common/date_time_extension";
import {
  convertFileExtensionToTextMessageType,
  TextMessageType,
} from "../../../../common/text_message_type";
import { AttachmentExtension } from "../../../../data/models/chat/attachment_extension";
import type { TextMessageModel } from "../../../../data/models/chat/text_message_model";
import { getIt } from "../../../../global";
import { platform } from "../../../../platform/platform";
import { isMediaAddress } from "../../../../platform/voice_player";
import type { Attachment } from "../../../../proto/messaging/fabric/text/text_pb";
import { AppToast } from "../../../../screen_services/app_toast";
import { Dialogs } from "../../../../screen_services/dialogs";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import type { BuildContext } from "../../../build_context";
import { tr } from "../../../extension/l10n_with_build_context";
import { OverlayStack } from "../../../overlay_stack";
import { useBuildContext } from "../../../use_build_context";
import { VoiceMessage } from "../../../widgets/voice_message";
import { SECONDARY_TEXT } from "../row_parts";
import type { TextMessageViewModel } from "../text_message_view_model";
import { useLongPress } from "./long_press";

const MINE = { bgcolor: "#1C1C1E", color: "#fff" };
const THEIRS = { bgcolor: "#EFEFF4", color: "#000" };
/**
 * Spread before MINE or THEIRS, so a key set later in the same sx wins. The word break lets a long
 * unbroken string wrap inside 60vw instead of widening the bubble.
 */
const BUBBLE = { borderRadius: "16px", px: 1.5, py: 1, maxWidth: "60vw", wordBreak: "break-word" };

interface MenuEntry {
  /**
   * Doubles as the React key in WithMenu, so two entries of one menu must not share a label.
   */
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Colours both the label and the icon with the theme's error colour; leaving it out equals
   * false.
   */
  readonly danger?: boolean;
  /**
   * Returns nothing and is not awaited, so an entry with async work has to detach it itself.
   */
  readonly run: () => void;
}

/** A bubble whose long press opens its menu of entries; none opens without entries. */
function WithMenu(props: { entries: MenuEntry[]; children: ReactNode; label: string }) {
  // The pressed element while the menu is open, null while it is closed. There is no separate open
  // flag that could disagree with it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // setAnchor is itself the callback, so the element the hook hands over becomes the menu's
  // anchor.
  const press = useLongPress(props.entries.length === 0 ? undefined : setAnchor);
  return (
    <>
      <Box {...press} aria-label={props.label} sx={{ userSelect: "none", touchAction: "pan-y" }}>
        {props.children}
      </Box>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {props.entries.map((entry) => (
          <MenuItem
            key={entry.label}
            onClick={() => {
              // The close is queued before the entry runs, so the menu goes away even if run
              // throws, and it does not stay behind a dialog that run opens.
              setAnchor(null);
              entry.run();
            }}
            sx={entry.danger === true ? { color: "error.main" } : undefined}
          >
            <ListItemIcon sx={entry.danger === true ? { color: "error.main" } : undefined}>
              {entry.icon}
            </ListItemIcon>
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Asks before deleting. The first callback belongs to Cancel and does nothing, the second belongs
 * to Delete and starts the deletion. Dialog and deletion are detached separately, so each is
 * logged under its own label.
 */
function confirmDelete(context: BuildContext, vm: TextMessageViewModel, index: number): void {
  detach(
    getIt.get(Dialogs).showTwoOptionsDialog(
      context,
      () => {},
      () => detach(vm.deleteMessage(index), debugLog, "TextMessage: delete"),
      tr(
        context,
        "Are you sure you want to delete the message?",
        "本当にメッセージを削除しますか？",
      ),
      {
        leftBtnName: tr(context, "Cancel", "キャンセル"),
        rightBtnName: tr(context, "Delete", "削除する"),
      },
    ),
    debugLog,
    "TextMessage: delete confirmation",
  );
}

/**
 * Shared by the text, image and voice bubbles, which add it only to the user's own messages.
 * Running it opens the confirmation and deletes nothing yet.
 */
function deleteEntry(context: BuildContext, vm: TextMessageViewModel, index: number): MenuEntry {
  return {
    label: tr(context, "Delete", "削除"),
    icon: <DeleteIcon fontSize="small" />,
    danger: true,
    run: () => confirmDelete(context, vm, index),
  };
}

function TextBubble(props: {
  vm: TextMessageViewModel;
  message: TextMessageModel;
  isMine: boolean;
  index: number;
}) {
  const context = useBuildContext();
  const { vm, message, isMine, index } = props;
  // An own message offers Delete, Copy and Edit in this order, another person's only Copy.
  const entries: MenuEntry[] = [
    ...(isMine ? [deleteEntry(context, vm, index)] : []),
    {
      label: tr(context, "Copy", "コピー"),
      icon: <ContentCopyIcon fontSize="small" />,
      run: () => detach(platform.clipboard.writeText(message.text), debugLog, "TextMessage: copy"),
    },
    ...(isMine
      ? [
          {
            label: tr(context, "Edit", "編集"),
            icon: <EditIcon fontSize="small" />,
            // The footer shows userInput, and while isEdit is true its send calls updateMessage
            // instead of sendTextMessage. The index tells the view model which message to change,
            // so all three values have to be set together.
            run: () => {
              vm.setUserInput(message.text);
              vm.setIsEdit(true);
              vm.setMessageIndex(index);
            },
          },
        ]
      : []),
  ];
  // pre-wrap keeps line breaks and repeated spaces, which the footer's multiline input sends as
  // typed.
  return (
    <WithMenu entries={entries} label={tr(context, "Message", "メッセージ")}>
      <Box sx={{ ...BUBBLE, ...(isMine ? MINE : THEIRS), whiteSpace: "pre-wrap", fontSize: 15 }}>
        {message.text}
      </Box>
    </WithMenu>
  );
}

/** The full-screen viewer of one picture; only http and https addresses are shown. */
function openImageViewer(context: BuildContext, url: string): void {
  // Precondition: the address has already passed attachmentOf, which is where the http and https
  // rule is applied; this function does not test it again. The close button and the dialog's own
  // onClose, such as on Escape, both end in self.close().
  const entry = getIt.get(OverlayStack).push("image viewer", (self) => (
    <Dialog
      fullScreen
      open
      onClose={() => self.close()}
      slotProps={{ paper: { sx: { bgcolor: "#000" } } }}
    >
      <IconButton
        aria-label={tr(context, "Close", "閉じる")}
        onClick={() => self.close()}
        sx={{ position: "absolute", top: 8, left: 8, color: "#fff", zIndex: 1 }}
      >
        <CloseIcon />
      </IconButton>
      <Box
        component="img"
        src={url}
        alt=""
        referrerPolicy="no-referrer"
        sx={{ width: "100%", height: "100%", objectFit: "contain" }}
      />
    </Dialog>
  ));
  // The result settles once the viewer is closed; it is only logged, and the caller does not wait
  // for it.
  detach(
    entry.result.then(() => debugLog("dismissed")),
    debugLog,
    "image viewer",
  );
}

function ImageBubble(props: {
  vm: TextMessageViewModel;
  url: string;
  isMine: boolean;
  index: number;
  /**
   * Position in message.attachments counted over all of them, shown or not: with a PDF at 0 and a
   * picture at 1, the picture passes 1.
   */
  attachmentIndex: number;
}) {
  const context = useBuildContext();
  const { vm, url, isMine, index, attachmentIndex } = props;
  const save = async () => {
    const saved = await vm.saveImage(index, attachmentIndex);
    // The bubble can be unmounted while the save runs. The save has then still finished, only its
    // toast is left out.
    if (!context.mounted) return;
    const toast = getIt.get(AppToast);
    toast.bind(context);
    toast.show(
      saved
        ? {
            content: tr(context, "Saved to gallery", "ギャラリーに保存しました"),
            icon: { glyph: "checkCircle", color: "green" },
          }
        : {
            content: tr(context, "Save was unsuccessful.", "保存に失敗しました"),
            icon: { glyph: "cancel", color: "red" },
          },
    );
  };
  // Save is offered on everybody's pictures, Delete only on the user's own.
  const entries: MenuEntry[] = [
    ...(isMine ? [deleteEntry(context, vm, index)] : []),
    {
      label: tr(context, "Save", "保存"),
      icon: <DownloadIcon fontSize="small" />,
      run: () => detach(save(), debugLog, "TextMessage: save image"),
    },
  ];
  // A tap on the picture opens the viewer, while the long press is handled by the box that
  // WithMenu puts around it. The empty alt marks the picture as decorative, since that box already
  // carries the label. no-referrer keeps the browser from sending a Referer header to the
  // picture's host.
  return (
    <WithMenu entries={entries} label={tr(context, "Image", "画像")}>
      <Box
        component="img"
        src={url}
        alt=""
        referrerPolicy="no-referrer"
        onClick={() => openImageViewer(context, url)}
        sx={{ display: "block", maxWidth: "60vw", maxHeight: 240, borderRadius: "12px", mt: 0.5 }}
      />
    </WithMenu>
  );
}

function VoiceBubble(props: {
  vm: TextMessageViewModel;
  url: string;
  isMine: boolean;
  index: number;
}) {
  const context = useBuildContext();
  // An empty list for other people's voice messages means that a long press on them opens no menu.
  const entries = props.isMine ? [deleteEntry(context, props.vm, props.index)] : [];
  // py stands after BUBBLE and replaces its 1 with 0.25, which is 2px instead of 8px with MUI's
  // default spacing.
  return (
    <WithMenu entries={entries} label={tr(context, "Voice Message", "音声メッセージ")}>
      <Box sx={{ ...BUBBLE, ...(props.isMine ? MINE : THEIRS), py: 0.25, mt: 0.5 }}>
        <VoiceMessage url={props.url} isMine={props.isMine} />
      </Box>
    </WithMenu>
  );
}

/** The attachment's URL and kind; none for data that is no http or https address. */
function attachmentOf(attachment: Attachment): { url: string; type: TextMessageType } | undefined {
  try {
    const url = AttachmentExtension.url(attachment);
    if (!isMediaAddress(url)) return undefined;
    return {
      url,
      type: convertFileExtensionToTextMessageType(AttachmentExtension.extension(attachment)),
    };
  } catch {
    // An attachment whose URL or extension can't be read is left out alone. An exception escaping
    // from here would break the render of the whole message.
    return undefined;
  }
}

/**
 * Grey for both sides, because its colours follow the BUBBLE spread and MINE is not used. isMine
 * changes only the Japanese wording. alignSelf acts in the row's flex box and keeps the
 * placeholder at the bottom, level with the time.
 */
export function TextMessageDeletedMessageBubble(props: { isMine: boolean }) {
  const context = useBuildContext();
  return (
    <Box
      sx={{
        ...BUBBLE,
        bgcolor: "#EFEFF4",
        color: SECONDARY_TEXT,
        alignSelf: "flex-end",
        fontSize: 14,
      }}
    >
      {props.isMine
        ? tr(context, "This message was deleted", "メッセージを削除しました")
        : tr(context, "This message was deleted", "メッセージが削除されました")}
    </Box>
  );
}

export function TextMessageContainer(props: {
  vm: TextMessageViewModel;
  message: TextMessageModel;
  isMine: boolean;
  index: number;
}) {
  const { vm, message, isMine, index } = props;
  // Tested before anything else, so text or attachments that a deleted message still carries are
  // not drawn, and no menu is offered for it.
  if (message.isDeleted) return <TextMessageDeletedMessageBubble isMine={isMine} />;
  // Empty text gets no bubble, so a message with only a picture doesn't show an empty one above
  // it.
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: isMine ? "flex-end" : "flex-start",
      }}
    >
      {message.text !== "" && (
        <TextBubble vm={vm} message={message} isMine={isMine} index={index} />
      )}
      {message.attachments.map((attachment, position) => {
        const shown = attachmentOf(attachment);
        const key = `${position}`;
        if (shown?.type === TextMessageType.image) {
          return (
            <ImageBubble
              key={key}
              vm={vm}
              url={shown.url}
              isMine={isMine}
              index={index}
              attachmentIndex={position}
            />
          );
        }
        if (shown?.type === TextMessageType.audio) {
          return <VoiceBubble key={key} vm={vm} url={shown.url} isMine={isMine} index={index} />;
        }
        // Reached for unreadable attachments and for kinds other than image and audio. The row
        // itself stays, with its time.
        return null;
      })}
    </Box>
  );
}

export function TextMessageTimeContainer(props: { message: TextMessageModel }) {
  const context = useBuildContext();
  const { message } = props;
  // The edited mark gives way to deletion: a message that was edited and later deleted shows only
  // its time.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", justifyContent: "flex-end", px: 0.5 }}>
      <Typography sx={{ color: SECONDARY_TEXT, fontSize: 11 }}>
        {DateTimeExtension.formatted(message.createdAt, "hh:mm")}
      </Typography>
      {message.isEdited && !message.isDeleted && (
        <Typography sx={{ color: SECONDARY_TEXT, fontSize: 11 }}>
          {tr(context, "Edited", "編集済み")}
        </Typography>
      )}
    </Box>
  );
}

export function TextMessageUnreadDivider() {
  // Both lines have flex 1 and share the width the label leaves, which keeps the label centred.
  return (
    <Box
      role="separator"
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pt: 2, pb: 1 }}
    >
      <Box sx={{ flex: 1, height: "1px", bgcolor: "error.main" }} />
      <Typography sx={{ color: "error.main", fontWeight: "bold", fontSize: 12 }}>
        新しいメッセージ
      </Typography>
      <Box sx={{ flex: 1, height: "1px", bgcolor: "error.main" }} />
    </Box>
  );
}
