/*
 * Connects the recordings list to the app's service registry, supplying a page fetcher and a user
 * lookup. Each call builds its own LivecastRecordingsApi, which the returned fetcher keeps using.
 */
import { AuthenticatorProvider } from "../../../data/infra/tamsu/authenticator_provider";
import { PersistentStorage } from "../../../data/infra/tamsu/persistent_storage";
import { UserModelProvider } from "../../../data/models/user/user_model_provider";
import { EnvironmentProvider } from "../../../environment/environment_provider";
import { FlavorExt } from "../../../flavor_ext";
import { getIt } from "../../../global";
import { platform } from "../../../platform/platform";
import type { RecordingListDeps } from "../../model/screens/livecast_recordings/live_casting_recording_list_view_model";
import { LivecastRecordingsApi } from "../../model/screens/livecast_recordings/livecast_recordings_api";

/** The recordings list over the app's registered services. */
export function appRecordingListDeps(): RecordingListDeps {
  // All four options are functions, so the account id, environment, token and HTTP client are
  // looked up when the API asks for them and not fixed when the list opens.
  const api = new LivecastRecordingsApi({
    lastLoginT4wId: () => PersistentStorage.getLastLoginT4WId(),
    environment: (t4wId) => getIt.get(EnvironmentProvider).provide(t4wId, { env: FlavorExt.env }),
    // Two awaits are needed: the provider first yields an authenticator, which then yields the
    // token.
    token: async () => (await getIt.get(AuthenticatorProvider).provide()).token(),
    http: () => platform.httpClient,
  });
  return {
    fetchRecordings: (roomId, cursor) => api.fetchRecordings(roomId, cursor),
    user: (id) => getIt.get(UserModelProvider).get(id),
  };
}
