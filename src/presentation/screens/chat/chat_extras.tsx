// The chat's transcript tab, camera and fixed-phrase sheet: stand-ins until those screens exist.
import { Box, Typography } from "@mui/material";
import { getIt } from "../../../global";
import type { UUID } from "../../../util/uuid";
import { OverlayStack } from "../../overlay_stack";
import { PlaceholderSheet } from "../placeholder/placeholder_sheet";

/** The transcript tab's content for one room. */
export function TranscriptTabView(props: { roomId: UUID }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography color="text.secondary">
        SpeechToTextTabBarView {props.roomId.toString()}
      </Typography>
    </Box>
  );
}

/** Takes a photo for the room's chat; the path of the photo's file, or none when cancelled. */
export async function openChatCamera(roomId: UUID): Promise<string | undefined> {
  const entry = getIt
    .get(OverlayStack)
    .push<string>("ChatCameraPage", (self) => (
      <PlaceholderSheet name="ChatCameraPage" detail={roomId.decodeInt().toString()} entry={self} />
    ));
  await entry.result;
  return undefined;
}

/** Lets the user pick one of the fixed phrases; its text, or none. */
export async function showFixedPhraseSheet(): Promise<string | undefined> {
  const entry = getIt
    .get(OverlayStack)
    .push<string>("FixedPhraseBottomSheet", (self) => (
      <PlaceholderSheet name="FixedPhraseBottomSheet" entry={self} />
    ));
  await entry.result;
  return undefined;
}
