import { useNavigate } from "react-router";
import { RoomModelProvider } from "../../../data/models/room/room_model_provider";
import { getIt } from "../../../global";
import type { NavigationExtras } from "../../../router/navigation_extras";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { UUID } from "../../../util/uuid";
import {
  appChatDetailActions,
  ChatDetailPage,
  TabItems,
  type ChatDetailPageProps,
} from "./chat_detail_page";
import { ChatListPage } from "./chat_list_page";
import { chatListDeps, textMessageDeps } from "./chat_services";

/** "/chat": a row opens "/chat/<room id>" with the id as the extra. */
export function ChatListRoute(props: { extras: NavigationExtras }) {
  const navigate = useNavigate();
  return (
    <ChatListPage
      deps={chatListDeps}
      openChat={(room) =>
        detach(
          Promise.resolve(
            navigate(`/chat/${room.id.toString()}`, {
              state: { extraKey: props.extras.put(room.id) },
            }),
          ),
          debugLog,
          "ChatList: open chat",
        )
      }
    />
  );
}

/** "/chat/:roomId": the page of the list's room; back returns to the list. */
export function ChatDetailRoute(props: {
  roomId: UUID;
  appState: ChatDetailPageProps["appState"];
}) {
  const navigate = useNavigate();
  // The shell refuses the history's back step, so the list takes this page's place.
  const back = () =>
    detach(Promise.resolve(navigate("/chat", { replace: true })), debugLog, "ChatDetail: back");
  return (
    <ChatDetailPage
      roomId={props.roomId}
      initialTab={TabItems.msg}
      isOverRoomPanel={false}
      isFromNotification={false}
      close={back}
      rooms={getIt.get(RoomModelProvider)}
      appState={props.appState}
      textMessageDeps={textMessageDeps}
      actions={appChatDetailActions}
    />
  );
}
