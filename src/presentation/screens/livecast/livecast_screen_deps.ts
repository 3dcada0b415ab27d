/*
 * Connects the livecast launch to the app's registry, storage and deployment settings. Each entry
 * is a function, so its value is looked up when the launch asks for it, and building the object
 * needs no registration to exist yet.
 */
import { PersistentStorage } from "../../../data/infra/tamsu/persistent_storage";
import type { LivecastScreenDeps } from "../../../data/models/livecast/livecast_deps";
import { TenantModel } from "../../../data/models/organization/tenant_model";
import { getIt } from "../../../global";
import { ScreenNavigator } from "../../../screen_services/screen_navigator";
import { deploymentSettings } from "../../../settings";

/** The livecast screen's opening over the app's registered services. */
export function appLivecastScreenDeps(): LivecastScreenDeps {
  return {
    organization: () => getIt.get(TenantModel).organization,
    navigator: () => getIt.get(ScreenNavigator),
    videoQuality: () => PersistentStorage.getLivecastVideoQuality(),
    signalingEndPoint: () => deploymentSettings().videoRelaySignalingEndpoint,
  };
}
