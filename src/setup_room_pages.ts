/*
 * Joins the room pages to the rest of the app: models and screen services are taken from the
 * `getIt` registry and handed over as one dependency object, with an adapter for the sheets and
 * lists that open outside the room pages. `createRoomPages` puts the parts together, so the
 * overlay stack, toast, dialogs and models must be obtainable from the registry when it runs. The
 * models are looked up once and kept, while login ids, feature switches and the API address are
 * worked out at each use and so follow later changes.
 */
import { Mic } from "./data/models/audio/mic";
import { LatestTextMessageModelProvider } from "./data/models/chat/latest_text_message_provider";
import { TenantModel } from "./data/models/organization/tenant_model";
import { RoomModelProvider } from "./data/models/room/room_model_provider";
import { CurrentUserModel } from "./data/models/user/current_user_model";
import { UserModelProvider } from "./data/models/user/user_model_provider";
import { EnvironmentProvider } from "./environment/environment_provider";
import { Host } from "./environment/host";
import { LookupResultExt } from "./environment/lookup_result";
import { FlavorExt } from "./flavor_ext";
import { getIt } from "./global";
import { platform } from "./platform/platform";
import { providedAppState } from "./presentation/app_state_provider";
import { OverlayStack } from "./presentation/overlay_stack";
import { RoomPages } from "./presentation/screens/rooms/room_pages";
import { BottomSheetConnectionManager } from "./presentation/screens/connections/bottom_sheet_connection_manager";
import { DisplayMode } from "./presentation/screens/connections/display_mode";
import {
  PlaceholderOutsideRoomPages,
  type ChatTab,
} from "./presentation/screens/rooms/room_pages_outside";
import { TabItems } from "./presentation/screens/chat/chat_detail_page";
import { openLivecastRecordingList } from "./presentation/screens/livecast_recordings/livecast_recording_list";
import { pushChatDetailSheet } from "./presentation/screens/chat/chat_sheet";
import { registeredTalkControlServices } from "./presentation/talk_control_services";
import type { OverlayEntry } from "./presentation/overlay_stack";
import type { UUID } from "./util/uuid";
import type { RoomFeatures, RoomScreensDeps } from "./presentation/screens/rooms/room_screens_deps";
import { AppToast } from "./screen_services/app_toast";
import { Dialogs } from "./screen_services/dialogs";

/**
 * Stands in while no `AppState` is provided, so callers get a complete object with each switch off
 * instead of undefined.
 */
const noFeatures: RoomFeatures = {
  isTextchatEnabled: false,
  isSttEnabled: false,
  isUnittalkEnabled: false,
  canRecord: false,
  isTtsEnabled: false,
  recordingsEnabled: false,
};

/** The organization's switches as the root view's `AppState` gives them now. */
function currentFeatures(): RoomFeatures {
  // Read inside the function because the deps pass `currentFeatures` itself, not its result; a
  // switch changed later shows at the next call.
  const state = providedAppState.current;
  if (state === undefined) return noFeatures;
  // `recordingsEnabled` becomes false when the organization, its livecast config or the flag is
  // absent; the other switches are passed on as they stand.
  return {
    isTextchatEnabled: state.isTextchatEnabled,
    isSttEnabled: state.isSttEnabled,
    isUnittalkEnabled: state.isUnittalkEnabled,
    canRecord: state.canRecord,
    isTtsEnabled: state.isTtsEnabled,
    recordingsEnabled: state.organization?.livecastConfig?.recordingsEnabled ?? false,
  };
}

/** The room screens over the registered models and the screen services. */
export function roomScreensDeps(): RoomScreensDeps {
  // The getters and closures below share this one instance, so registering another model later
  // would not reach deps that were already built.
  const currentUser = getIt.get(CurrentUserModel);
  return {
    currentUser: {
      // A getter rather than a copied value: reading it after a new login gives the id the model
      // holds then.
      get loginUserId() {
        return currentUser.loginUserId;
      },
      get loginT4wId() {
        return currentUser.loginT4wId;
      },
      getRole: () => currentUser.getRole(),
      createRoom: (name) => currentUser.createRoom(name),
      sendInvitation: (ids, roomId) => currentUser.sendInvitation(ids, roomId),
      roomDataUpdated: (roomId) => currentUser.notification.roomDataUpdated(roomId),
    },
    rooms: getIt.get(RoomModelProvider),
    users: getIt.get(UserModelProvider),
    latestMessages: getIt.get(LatestTextMessageModelProvider),
    tenant: getIt.get(TenantModel),
    mic: getIt.get(Mic),
    // The environment is looked up by account on each call, then its `Host.api` entry becomes the
    // URI. Being async, it turns a throw in either step into a rejected promise.
    async apiBaseAddress(t4wId) {
      const environment = await getIt.get(EnvironmentProvider).provide(t4wId, {
        env: FlavorExt.env,
      });
      return LookupResultExt.asUri(environment.get(Host.api));
    },
    clipboard: platform.clipboard,
    brightness: platform.screenBrightness,
    features: currentFeatures,
  };
}

/** The connection sheet, the chat and the livecast recordings are the app's. */
class AppOutsideRoomPages extends PlaceholderOutsideRoomPages {
  override livecastRecordingList(roomId: UUID, title: string): OverlayEntry<unknown> {
    return openLivecastRecordingList(roomId, title);
  }

  /**
   * Any tab other than "msg" opens on `TabItems.stt`, so a value added to `ChatTab` would land
   * there without a type error.
   */
  override chatDetailPage(roomId: UUID, tab: ChatTab): OverlayEntry<string> {
    return pushChatDetailSheet(getIt.get(OverlayStack), roomId, {
      initialTab: tab === "msg" ? TabItems.msg : TabItems.stt,
    });
  }

  /**
   * The services are fetched at each opening, so the sheet gets those registered at that moment.
   */
  override connectionSheet(roomId: UUID): OverlayEntry<unknown> {
    return BottomSheetConnectionManager.show(
      registeredTalkControlServices(),
      DisplayMode.oneOf(roomId),
    );
  }
}

/** The room pages over the registered models and screen services. */
export function createRoomPages(): RoomPages {
  // The pages and the outside adapter must share one stack; `chatDetailPage` looks it up again and
  // gets the same object because it is registered as a singleton.
  const stack = getIt.get(OverlayStack);
  return new RoomPages({
    deps: roomScreensDeps(),
    stack,
    toast: getIt.get(AppToast),
    dialogs: getIt.get(Dialogs),
    outside: new AppOutsideRoomPages(stack),
  });
}
