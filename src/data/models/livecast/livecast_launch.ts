import type { BuildContext } from "../../../presentation/build_context";
import type { LivecastService } from "../../../screen_services/livecast_service";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { LivecastCredentials } from "./livecast_credentials";
import type { LivecastScreenDeps } from "./livecast_deps";
import { livecastLogger } from "./livecast_logger";
import { LivecastUtil } from "./livecast_util";

/**
 * Shows the livecast screen of a started or joined livecast, takes the other rooms off
 * the air, and tears the livecast down once the screen has closed. A screen that cannot
 * be shown (its context gone, no livecast configuration) is torn down at once. Settles
 * after the tear-down.
 */
export async function runLivecastScreen(
  context: BuildContext,
  service: LivecastService,
  credentials: LivecastCredentials,
  isBroadcasting: boolean,
  deps: LivecastScreenDeps,
): Promise<void> {
  try {
    if (!context.mounted) return;
    const closed = LivecastUtil.openLivecastScreen(context, credentials, isBroadcasting, deps);
    detach(service.postLaunchAction(), debugLog, "livecast: postLaunchAction");
    await closed;
  } catch (error) {
    livecastLogger.error(`openLivecastScreen: ${errorText(error)}`);
  } finally {
    await service.tearDown();
  }
}
