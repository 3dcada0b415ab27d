import { getIt } from "./global";
import { AppToast } from "./screen_services/app_toast";
import { MemoryAppToast } from "./screen_services/app_toast_memory";
import { Dialogs } from "./screen_services/dialogs";
import { MemoryDialogs } from "./screen_services/dialogs_memory";
import { ErrorDialogHelper } from "./screen_services/error_dialog_helper";
import { MemoryErrorDialogHelper } from "./screen_services/error_dialog_helper_memory";
import { LivecastServiceFactory } from "./screen_services/livecast_service";
import { MemoryLivecastServiceFactory } from "./screen_services/livecast_service_memory";
import { PrivateTalkPageOpener } from "./screen_services/private_talk_page_opener";
import { MemoryPrivateTalkPageOpener } from "./screen_services/private_talk_page_opener_memory";
import { ScreenNavigator } from "./screen_services/screen_navigator";
import { MemoryScreenNavigator } from "./screen_services/screen_navigator_memory";

/**
 * Binds the services of the screens that the models call. Until the app shell and the
 * screens provide theirs, the in-memory ones stand in: they show nothing, and whatever
 * waits for the user stays open.
 */
export function setupScreenServices(): void {
  const navigator = getIt.registerSingleton(ScreenNavigator, new MemoryScreenNavigator());
  getIt.registerSingleton(PrivateTalkPageOpener, new MemoryPrivateTalkPageOpener(navigator));
  getIt.registerSingleton(Dialogs, new MemoryDialogs());
  getIt.registerSingleton(AppToast, new MemoryAppToast());
  getIt.registerSingleton(ErrorDialogHelper, new MemoryErrorDialogHelper());
  getIt.registerSingleton(LivecastServiceFactory, new MemoryLivecastServiceFactory());
}
