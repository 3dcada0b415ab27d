/*
 * Shows the two answers to a tap on recording: a confirmation that switches it, or a notice for
 * those who may not. The confirmation lives on the overlay stack and is closed through its entry,
 * while the notice goes through the shared dialog service. The caller supplies the actual
 * switching and what follows it, so nothing here knows about rooms beyond the name.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import type { OverlayEntry, OverlayStack } from "../../overlay_stack";
import { useBuildContext } from "../../use_build_context";
import type { Dialogs } from "../../../screen_services/dialogs";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";

/**
 * The flag is the state before the switch: true means recording is running, so the dialog offers
 * to stop it.
 */
function recordingTitle(context: BuildContext, on: boolean): string {
  return on
    ? tr(context, "Stop recording", "録音の停止")
    : tr(context, "Conversation recording", "会話の録音");
}

function Confirmation(props: {
  entry: OverlayEntry;
  on: boolean;
  roomName: string;
  /** Switches the recording; the dialog stays open when it fails. */
  toggle: () => Promise<void>;
  /** After the switch, while the dialog is still shown. */
  done: () => void;
}) {
  const context = useBuildContext();
  const { entry, on, roomName } = props;
  // The order matters: a rejected toggle ends the function at the await, so neither done nor close
  // runs and the user can try again in the same dialog.
  const confirm = async () => {
    await props.toggle();
    // The dialog can be cancelled while the switch is still pending. The switch itself is not
    // undone by that, but done is then skipped and the entry is not closed a second time.
    if (!entry.isShown) return;
    props.done();
    entry.close();
  };
  // The dialog is always open while rendered; it disappears when its entry leaves the stack.
  return (
    <Dialog open onClose={() => entry.close()} aria-labelledby="recording-title">
      <DialogTitle id="recording-title">{recordingTitle(context, on)}</DialogTitle>
      <DialogContent>
        <Typography>
          {on
            ? tr(
                context,
                `Do you want to stop record conversation of ${roomName}?`,
                `${roomName}の会話の録音を停止しますか？`,
              )
            : tr(
                context,
                `Do you want to start record conversation of ${roomName}?`,
                `${roomName}の会話を録音しますか？`,
              )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={() => entry.close()} sx={{ color: "#2196F3" }}>
          {tr(context, "Cancel", "キャンセル")}
        </Button>
        <Button
          onClick={() => detach(confirm(), debugLog, "recording confirmation")}
          sx={{ color: on ? "#F44336" : "#2196F3" }}
        >
          {on ? tr(context, "Stop", "停止") : tr(context, "Record", "録音")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks an admin or manager to confirm switching the room's recording. */
export function showRecordingConfirmation(
  stack: OverlayStack,
  options: { on: boolean; roomName: string; toggle: () => Promise<void>; done: () => void },
): OverlayEntry {
  return stack.push("dialog: recording", (entry) => <Confirmation entry={entry} {...options} />);
}

/** Tells a member that recording needs a manager. */
export function showRecordingNotice(dialogs: Dialogs, context: BuildContext, on: boolean): void {
  // Only the title depends on whether recording is running; the message is the same for starting
  // and stopping.
  dialogs.showSimpleDialog(
    tr(
      context,
      "Manager privileges are required to operate the conversation recording feature.",
      "会話の録音の操作にはマネージャー以上の権限が必要です",
    ),
    context,
    recordingTitle(context, on),
  );
}
