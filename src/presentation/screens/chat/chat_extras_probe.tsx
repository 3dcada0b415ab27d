/*
 * Lets a test open the phrase sheet, the camera and the transcript tab by plain calls, without the
 * chat page. The phrase and camera openers return at once and store a promise, which the test
 * later collects with `result`. The transcript tab has no answer to collect; its overlay entries
 * go on a stack so that `closeTranscript` can close them.
 */
import CloseIcon from "@mui/icons-material/Close";
import { Box, Dialog, IconButton } from "@mui/material";
import { Sound } from "../../../data/models/audio/sound";
import { RoomModelProvider } from "../../../data/models/room/room_model_provider";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { getIt, globalContext } from "../../../global";
import { platform } from "../../../platform/platform";
import { ChatCameraOpener } from "../../../screen_services/chat_camera_opener";
import { FixedPhraseSheet } from "../../../screen_services/fixed_phrase_sheet";
import { UUID } from "../../../util/uuid";
import { OverlayStack, type OverlayEntry } from "../../overlay_stack";
import { TranscriptTab } from "./stt/transcript_tab";

/**
 * Keyed by "fixedPhrase" and "camera". Opening the same thing again replaces the earlier promise,
 * so `result` gives the latest one.
 */
const pending = new Map<string, Promise<unknown>>();
const transcripts: OverlayEntry<void>[] = [];

/**
 * Ids arrive as decimal strings and go through `BigInt`, which keeps large ones exact where a
 * number would round.
 */
function roomOf(legacyId: string) {
  return getIt.get(RoomModelProvider).get(UUID.encodeInt(BigInt(legacyId)));
}

/**
 * What the browser tests drive of the chat's phrase sheet, camera and transcript tab until
 * the chat page opens them: each opener's answer is kept under its name for `result`.
 */
export const chatExtrasProbe = {
  openFixedPhrases(): void {
    pending.set("fixedPhrase", getIt.get(FixedPhraseSheet).open(globalContext()));
  },
  openCamera(legacyRoomId: string): void {
    const opened = getIt.get(ChatCameraOpener).open(UUID.encodeInt(BigInt(legacyRoomId)));
    // The stored promise covers reading the file too, so a failed read rejects `result("camera")`.
    pending.set(
      "camera",
      opened.then(async (path) => {
        // A cancelled camera answers null, which differs from the rejection for a name that was
        // never opened.
        if (path === undefined) return null;
        const bytes = await platform.tempFiles.read(path);
        // Size and first three bytes are enough to check the file's kind without handing over the
        // whole picture.
        return { path, size: bytes.length, head: [...bytes.slice(0, 3)] };
      }),
    );
  },
  /** Shows the transcript tab of a room full screen, as the chat page's second tab. */
  openTranscript(legacyRoomId: string): void {
    const room = roomOf(legacyRoomId);
    const currentUser = getIt.get(CurrentUserModel);
    const sound = getIt.get(Sound);
    const entry = getIt.get(OverlayStack).push<void>("SpeechToTextTabBarView", (self) => (
      <Dialog fullScreen open onClose={() => self.close()} aria-label="Transcript tab">
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <IconButton aria-label="Close transcript" onClick={() => self.close()}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <TranscriptTab room={room} currentUser={currentUser} sound={sound} />
        </Box>
      </Dialog>
    ));
    transcripts.push(entry);
  },
  closeTranscript(): void {
    // Takes the most recently opened entry first; with none left it does nothing.
    transcripts.pop()?.close();
  },
  result(name: string): Promise<unknown> {
    // An unknown name rejects rather than throws, so callers handle both failures in the same way.
    return pending.get(name) ?? Promise.reject(new Error(`nothing opened as ${name}`));
  },
};

export type ChatExtrasProbe = typeof chatExtrasProbe;
