/*
 * Fills the `getIt` registry with one overlay stack and the screen services built on it. Order
 * matters within the function: the stack comes first, then dialogs and toast, because later
 * constructors take those instances directly. Models are reached through closures, so they may be
 * registered afterwards, provided nothing calls the closures before that. `RoomPages` is lazy for
 * the same reason, as its factory resolves the models at once.
 */
import { getIt } from "./global";
import { OverlayStack } from "./presentation/overlay_stack";
import { OverlayPrivateTalkPageOpener } from "./presentation/screens/rooms/private_talk/private_talk_page";
import { NavigationExtras } from "./router/navigation_extras";
import { AppToast } from "./screen_services/app_toast";
import { QueuedAppToast } from "./screen_services/app_toast_queue";
import { Dialogs } from "./screen_services/dialogs";
import { OverlayDialogs } from "./screen_services/dialogs_overlay";
import { ErrorDialogHelper } from "./screen_services/error_dialog_helper";
import { DialogsErrorDialogHelper } from "./screen_services/error_dialog_helper";
import { FinishAppDialog } from "./screen_services/finish_app_dialog";
import { ChatCameraOpener } from "./screen_services/chat_camera_opener";
import { OverlayChatCameraOpener } from "./screen_services/chat_camera_opener_overlay";
import { FixedPhraseSheet } from "./screen_services/fixed_phrase_sheet";
import { OverlayFixedPhraseSheet } from "./screen_services/fixed_phrase_sheet_overlay";
import { CurrentUserModel } from "./data/models/user/current_user_model";
import { LivecastServiceFactory } from "./screen_services/livecast_service";
import {
  RoomLivecastServiceFactory,
  type LivecastCurrentUser,
} from "./data/models/livecast/room_livecast_service";
import { RoomModelProvider } from "./data/models/room/room_model_provider";
import { globalNotifier } from "./common/global_notifier";
import { PrivateTalkPageOpener } from "./screen_services/private_talk_page_opener";
import { ScreenNavigator } from "./screen_services/screen_navigator";
import { OverlayScreenNavigator } from "./screen_services/screen_navigator_overlay";
import type { AppExit } from "./platform/app_actions";
import { platform } from "./platform/platform";
import { RoomPages } from "./presentation/screens/rooms/room_pages";
import { createRoomPages } from "./setup_room_pages";

/**
 * Binds the services of the screens that the models call: the root navigator, dialogs and
 * the toast, the error dialogs over the root view's overlay stack, and the livecast service.
 */
export function setupScreenServices(appExit: AppExit = platform.appExit): void {
  // The returned instance is passed to the navigator, dialogs and sheets alike, so what they open
  // shares one stacking order.
  const stack = getIt.registerSingleton(OverlayStack, new OverlayStack());
  getIt.registerSingleton(NavigationExtras, new NavigationExtras());
  getIt.registerSingleton(ScreenNavigator, new OverlayScreenNavigator(stack));
  getIt.registerSingleton(PrivateTalkPageOpener, new OverlayPrivateTalkPageOpener(stack));
  const dialogs = getIt.registerSingleton(Dialogs, new OverlayDialogs(stack));
  // `appExit` is used here alone; a caller that passes its own to `setupScreenServices` replaces
  // the platform's exit.
  getIt.registerSingleton(FinishAppDialog, new FinishAppDialog(dialogs, appExit));
  const toast = getIt.registerSingleton(AppToast, new QueuedAppToast());
  // The user model is fetched by a function, since resolving it here would require its
  // registration before this call.
  getIt.registerSingleton(
    FixedPhraseSheet,
    new OverlayFixedPhraseSheet(stack, toast, () => getIt.get(CurrentUserModel)),
  );
  // Camera and temporary files are read from `platform` when asked for, not during setup.
  getIt.registerSingleton(
    ChatCameraOpener,
    new OverlayChatCameraOpener(
      stack,
      () => platform.camera,
      () => platform.tempFiles,
    ),
  );
  getIt.registerSingleton(ErrorDialogHelper, new DialogsErrorDialogHelper(dialogs));
  getIt.registerSingleton(
    LivecastServiceFactory,
    new RoomLivecastServiceFactory({
      rooms: () => getIt.get(RoomModelProvider),
      // Wraps the model anew on each call, which keeps the copied organization id in
      // `livecastUser` current.
      currentUser: () => livecastUser(getIt.get(CurrentUserModel)),
      notifyGlobal: () => globalNotifier.notify(),
    }),
  );
  // Built at its first use, over the data model registered before it.
  getIt.registerLazySingleton(RoomPages, createRoomPages);
}

/**
 * Narrows the user model to what the livecast service needs. `organizationId` is copied when the
 * object is built, while the methods go to the live model, so an object kept across a change of
 * organization would still carry the old id.
 */
function livecastUser(user: CurrentUserModel): LivecastCurrentUser {
  return {
    organizationId: user.organizationId,
    createLivecastRoom: (name, originRoomId) => user.createLivecastRoom(name, originRoomId),
    joinRoomWithShareCode: (shareCode) => user.joinRoomWithShareCode(shareCode),
    // Forwards whatever arguments the interface declares and reads `notification` at call time.
    notifyNewLivecastRoom: (...args) => user.notification.notifyNewLivecastRoom(...args),
    notifyLivecastRoomEnded: (...args) => user.notification.notifyLivecastRoomEnded(...args),
  };
}
