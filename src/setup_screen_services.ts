import { getIt } from "./global";
import { OverlayStack } from "./presentation/overlay_stack";
import { NavigationExtras } from "./router/navigation_extras";
import { AppToast } from "./screen_services/app_toast";
import { QueuedAppToast } from "./screen_services/app_toast_queue";
import { Dialogs } from "./screen_services/dialogs";
import { OverlayDialogs } from "./screen_services/dialogs_overlay";
import { ErrorDialogHelper } from "./screen_services/error_dialog_helper";
import { MemoryErrorDialogHelper } from "./screen_services/error_dialog_helper_memory";
import { FinishAppDialog } from "./screen_services/finish_app_dialog";
import { ChatCameraOpener } from "./screen_services/chat_camera_opener";
import { OverlayChatCameraOpener } from "./screen_services/chat_camera_opener_overlay";
import { FixedPhraseSheet } from "./screen_services/fixed_phrase_sheet";
import { OverlayFixedPhraseSheet } from "./screen_services/fixed_phrase_sheet_overlay";
import { CurrentUserModel } from "./data/models/user/current_user_model";
import { LivecastServiceFactory } from "./screen_services/livecast_service";
import { MemoryLivecastServiceFactory } from "./screen_services/livecast_service_memory";
import { PrivateTalkPageOpener } from "./screen_services/private_talk_page_opener";
import { MemoryPrivateTalkPageOpener } from "./screen_services/private_talk_page_opener_memory";
import { ScreenNavigator } from "./screen_services/screen_navigator";
import { OverlayScreenNavigator } from "./screen_services/screen_navigator_overlay";
import type { AppExit } from "./platform/app_actions";
import { platform } from "./platform/platform";
import { RoomPages } from "./presentation/screens/rooms/room_pages";
import { createRoomPages } from "./setup_room_pages";

/**
 * Binds the services of the screens that the models call: the root navigator, dialogs and
 * the toast over the root view's overlay stack. The error dialogs and the livecast service
 * are still the in-memory ones until their screens are built.
 */
export function setupScreenServices(appExit: AppExit = platform.appExit): void {
  const stack = getIt.registerSingleton(OverlayStack, new OverlayStack());
  getIt.registerSingleton(NavigationExtras, new NavigationExtras());
  const navigator = getIt.registerSingleton(ScreenNavigator, new OverlayScreenNavigator(stack));
  // The private-talk page is pushed as its placeholder until its screen is built.
  getIt.registerSingleton(PrivateTalkPageOpener, new MemoryPrivateTalkPageOpener(navigator));
  const dialogs = getIt.registerSingleton(Dialogs, new OverlayDialogs(stack));
  getIt.registerSingleton(FinishAppDialog, new FinishAppDialog(dialogs, appExit));
  const toast = getIt.registerSingleton(AppToast, new QueuedAppToast());
  getIt.registerSingleton(
    FixedPhraseSheet,
    new OverlayFixedPhraseSheet(stack, toast, () => getIt.get(CurrentUserModel)),
  );
  getIt.registerSingleton(
    ChatCameraOpener,
    new OverlayChatCameraOpener(
      stack,
      () => platform.camera,
      () => platform.tempFiles,
    ),
  );
  getIt.registerSingleton(ErrorDialogHelper, new MemoryErrorDialogHelper());
  getIt.registerSingleton(LivecastServiceFactory, new MemoryLivecastServiceFactory());
  // Built at its first use, over the data model registered before it.
  getIt.registerLazySingleton(RoomPages, createRoomPages);
}
