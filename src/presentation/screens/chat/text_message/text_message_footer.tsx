/*
 * Draws the input bar in one of three states, tested in this order: a running recording, picked
 * pictures, and the text line. The footer keeps no state of its own; everything it shows is read
 * from the view model, and its buttons call that model's methods, whose changes bring the next
 * state. Async actions are detached with a label for the log. Only Thumbnail holds local state,
 * the bytes of the picture it previews.
 */
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import CloseIcon from "@mui/icons-material/Close";
import DeleteIcon from "@mui/icons-material/Delete";
import ImageIcon from "@mui/icons-material/Image";
import MicIcon from "@mui/icons-material/Mic";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import ShortTextIcon from "@mui/icons-material/ShortText";
import { Box, IconButton, InputBase, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { isPhotoGranted } from "../../../../common/is_photo_granted";
import { isGranted } from "../../../../data/models/audio/is_granted";
import type { PickedImage } from "../../../../platform/image_picker";
import { Permission } from "../../../../platform/permissions";
import { platform } from "../../../../platform/platform";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import type { UUID } from "../../../../util/uuid";
import { tr } from "../../../extension/l10n_with_build_context";
import { useBuildContext } from "../../../use_build_context";
import { useObservable } from "../../../use_observable";
import { useObjectUrl } from "../../../widgets/object_url";
import { openChatCamera, showFixedPhraseSheet } from "../chat_extras";
import type { TextMessageViewModel } from "../text_message_view_model";

/**
 * The round send button of all three states. light swaps black and white, for the button that lies
 * on the black recording bar.
 */
function SendButton(props: {
  onClick: () => void;
  disabled: boolean;
  light?: boolean;
  label: string;
}) {
  const light = props.light === true;
  // The hover colour repeats the normal one, since MUI would otherwise tint the button under the
  // pointer.
  return (
    <IconButton
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{
        width: 32,
        height: 32,
        flexShrink: 0,
        bgcolor: light ? "#fff" : "#000",
        color: light ? "#000" : "#fff",
        "&:hover": { bgcolor: light ? "#fff" : "#000" },
        "&.Mui-disabled": { bgcolor: "#C7C7CC", color: "#fff" },
      }}
    >
      <ArrowUpwardIcon fontSize="small" />
    </IconButton>
  );
}

/**
 * Reads the picture's bytes after mounting and shows them through an object URL. Until they arrive
 * only the remove button is there, in a box already 118px high, so the bar doesn't jump.
 */
function Thumbnail(props: { image: PickedImage; onRemove: () => void; removeLabel: string }) {
  const [bytes, setBytes] = useState<Uint8Array>();
  useEffect(() => {
    // Belongs to this run of the effect. If the image changes or the thumbnail is removed while
    // bytes() is pending, the cleanup sets it to false and the late result is dropped, so an old
    // picture can't replace a newer one.
    let live = true;
    detach(
      props.image.bytes().then((read) => {
        if (live) setBytes(read);
      }),
      debugLog,
      "TextMessageFooter: thumbnail",
    );
    return () => {
      live = false;
    };
  }, [props.image]);
  // Stays undefined as long as there are no bytes, which is why the img below is conditional.
  const url = useObjectUrl(bytes);
  return (
    <Box sx={{ position: "relative", flexShrink: 0, height: 118 }}>
      {url !== undefined && (
        <Box
          component="img"
          src={url}
          alt={props.image.name}
          sx={{ maxHeight: 118, borderRadius: "8px" }}
        />
      )}
      <IconButton
        aria-label={props.removeLabel}
        onClick={props.onRemove}
        size="small"
        sx={{
          position: "absolute",
          top: 2,
          right: 2,
          width: 22,
          height: 22,
          bgcolor: "#8E8E93",
          color: "#fff",
          "&:hover": { bgcolor: "#8E8E93" },
        }}
      >
        <CloseIcon sx={{ fontSize: 14 }} />
      </IconButton>
    </Box>
  );
}

/** The input bar: the input line, picked pictures, or the running recording. */
export function TextMessageFooter(props: { vm: TextMessageViewModel; roomId: UUID }) {
  const { vm, roomId } = props;
  // This hook and the next stand before the early returns, so their order is the same in all three
  // states, as React requires.
  useObservable(vm);
  const context = useBuildContext();
  const sendLabel = tr(context, "Send", "送信");
  // Blocks the send buttons and the camera, whose photo goes out at once. Gallery, recording and
  // fixed phrases stay usable, because they only prepare something to send later.
  const canSend = vm.canSend;

  const pickImages = async () => {
    // Without the photo permission nothing changes, and earlier picks stay as they are.
    if (!(await isPhotoGranted(platform.permissions, platform.deviceInfo))) return;
    // Hands over the new pick as the whole list instead of adding to it: after a and b, picking c
    // leaves only c. An empty pick leaves no candidates, so the text line is shown.
    vm.setImageCandidates(await platform.imagePicker.pickImages());
  };
  // Used by both the picture state and the text state, so the user can pick again while pictures
  // are waiting.
  const galleryButton = (
    <IconButton
      color="primary"
      aria-label={tr(context, "Gallery", "ギャラリー")}
      onClick={() => detach(pickImages(), debugLog, "TextMessageFooter: pick images")}
    >
      <ImageIcon />
    </IconButton>
  );

  // Comes first, so a running recording hides picked pictures and the text line. It offers two
  // ways out: delete the recording, or stop and send it.
  if (vm.isRecording) {
    return (
      <Box
        sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, borderTop: "1px solid #E5E5EA" }}
      >
        <IconButton
          aria-label={tr(context, "Delete", "削除")}
          onClick={() => detach(vm.deleteRecord(), debugLog, "TextMessageFooter: delete recording")}
          sx={{ color: "error.main" }}
        >
          <DeleteIcon />
        </IconButton>
        <Box
          sx={{
            flex: 1,
            height: 40,
            borderRadius: "20px",
            bgcolor: "#000",
            color: "#fff",
            display: "flex",
            alignItems: "center",
            gap: 1,
            pl: 2,
            pr: 0.5,
          }}
        >
          <Typography sx={{ flex: 1, fontSize: 14 }}>
            {tr(context, "Voice Message", "音声メッセージ")}
          </Typography>
          <Typography role="timer" sx={{ fontWeight: "bold", fontSize: 14 }}>
            {vm.recordingTime}
          </Typography>
          <SendButton
            light
            label={sendLabel}
            disabled={!canSend}
            onClick={() =>
              detach(vm.stopAndSendRecording(), debugLog, "TextMessageFooter: send voice")
            }
          />
        </Box>
      </Box>
    );
  }

  // Only the length of the list decides, so removing the last thumbnail brings the text line back.
  if (vm.imageCandidates.length > 0) {
    const send = async () => {
      // The list is cleared only after the send has completed. If it rejects, the next line is not
      // reached and the pictures stay in the bar.
      await vm.sendImagesFromGallery(vm.imageCandidates);
      vm.setImageCandidates([]);
    };
    // The strip is 134px high around thumbnails of 118px, which leaves 8px above and below.
    // minWidth 0 lets it become narrower than its pictures, so they scroll sideways instead of
    // pushing the send button out.
    return (
      <Box
        sx={{
          display: "flex",
          alignItems: "flex-start",
          gap: 1,
          p: 1,
          borderTop: "1px solid #E5E5EA",
        }}
      >
        {galleryButton}
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            height: 134,
            borderRadius: "12px",
            bgcolor: "#EFEFF4",
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: 1,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", gap: 1, overflowX: "auto" }}>
            {vm.imageCandidates.map((image, position) => (
              <Thumbnail
                // Picks are replaced whole, so a position names one picture until then.
                key={`${position}:${image.name}`}
                image={image}
                removeLabel={tr(context, "Remove", "削除")}
                onRemove={() => vm.removeFromImageCandidates(position)}
              />
            ))}
          </Box>
          <Box sx={{ width: "1px", alignSelf: "stretch", my: 2, bgcolor: "#C7C7CC" }} />
          <SendButton
            label={sendLabel}
            disabled={!canSend}
            onClick={() => detach(send(), debugLog, "TextMessageFooter: send images")}
          />
        </Box>
      </Box>
    );
  }

  // Compares with the exact empty string: two spaces count as input and bring up the send button.
  const empty = vm.userInput === "";
  const takePhoto = async () => {
    // The user may leave the chat while the permission is being asked, hence the mounted check
    // after the await and before the camera opens.
    if (!(await isGranted(Permission.camera, platform.permissions)) || !context.mounted) return;
    const path = await openChatCamera(roomId);
    // The photo is sent directly and never becomes a candidate. An undefined path means there is
    // no photo, and nothing is sent.
    if (path !== undefined) await vm.sendImageFromCamera(path);
  };
  const insertPhrase = async () => {
    const phrase = await showFixedPhraseSheet(context);
    // The phrase only lands in the input, where it can still be changed. An undefined result
    // leaves the input alone.
    if (phrase !== undefined) vm.setUserInput(phrase);
  };
  // The call has to come before the two setters, because it gets no text as an argument and takes
  // it from the view model; clearing first would leave it nothing to send. The setters don't wait
  // for the result. Resetting isEdit makes the following send a new message again.
  const send = () => {
    detach(
      vm.isEdit ? vm.updateMessage() : vm.sendTextMessage(),
      debugLog,
      "TextMessageFooter: send",
    );
    vm.setIsEdit(false);
    vm.setUserInput("");
  };
  // The four buttons and the send button exclude each other, depending on empty. Enter has no
  // handler here, so it adds a line, and the field grows from one row to five before it scrolls.
  // flex-end keeps the buttons at the bottom while it grows.
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "flex-end",
        gap: 0.5,
        p: 1,
        borderTop: "1px solid #E5E5EA",
      }}
    >
      {empty && (
        <>
          <IconButton
            color="primary"
            aria-label={tr(context, "Camera", "カメラ")}
            disabled={!canSend}
            onClick={() => detach(takePhoto(), debugLog, "TextMessageFooter: camera")}
          >
            <PhotoCameraIcon />
          </IconButton>
          {galleryButton}
          <IconButton
            color="primary"
            aria-label={tr(context, "Voice Message", "音声メッセージ")}
            onClick={() => detach(vm.startRecording(), debugLog, "TextMessageFooter: record")}
          >
            <MicIcon />
          </IconButton>
          <IconButton
            color="primary"
            aria-label={tr(context, "Fixed phrase", "定型文")}
            onClick={() => detach(insertPhrase(), debugLog, "TextMessageFooter: fixed phrase")}
          >
            <ShortTextIcon />
          </IconButton>
        </>
      )}
      <InputBase
        multiline
        minRows={1}
        maxRows={5}
        value={vm.userInput}
        onChange={(event) => vm.setUserInput(event.target.value)}
        placeholder={tr(context, "Message", "メッセージ")}
        inputProps={{ "aria-label": tr(context, "Message", "メッセージ"), enterKeyHint: "enter" }}
        sx={{ flex: 1, bgcolor: "#EFEFF4", borderRadius: "18px", px: 1.5, py: 0.75, fontSize: 15 }}
      />
      {!empty && <SendButton label={sendLabel} disabled={!canSend} onClick={send} />}
    </Box>
  );
}
