// The chat's transcript tab, camera and fixed-phrase sheet, as the chat page and footer use them.
import { Sound } from "../../../data/models/audio/sound";
import { RoomModelProvider } from "../../../data/models/room/room_model_provider";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { getIt } from "../../../global";
import { ChatCameraOpener } from "../../../screen_services/chat_camera_opener";
import { FixedPhraseSheet } from "../../../screen_services/fixed_phrase_sheet";
import type { UUID } from "../../../util/uuid";
import type { BuildContext } from "../../build_context";
import { TranscriptTab } from "./stt/transcript_tab";

/** The transcript tab's content for one room. */
export function TranscriptTabView(props: { roomId: UUID }) {
  return (
    <TranscriptTab
      key={props.roomId.key}
      room={getIt.get(RoomModelProvider).get(props.roomId)}
      currentUser={getIt.get(CurrentUserModel)}
      sound={getIt.get(Sound)}
    />
  );
}

/** Takes a photo for the room's chat; the path of the photo's file, or none when cancelled. */
export function openChatCamera(roomId: UUID): Promise<string | undefined> {
  return getIt.get(ChatCameraOpener).open(roomId);
}

/** Lets the user pick one of the fixed phrases; its text, or none. */
export function showFixedPhraseSheet(context: BuildContext): Promise<string | undefined> {
  return getIt.get(FixedPhraseSheet).open(context);
}
