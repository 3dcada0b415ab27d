import { RoomModelProvider } from "../../../data/models/room/room_model_provider";
import { TenantModel } from "../../../data/models/organization/tenant_model";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { EnvironmentProvider } from "../../../environment/environment_provider";
import { Host } from "../../../environment/host";
import { LookupResultExt } from "../../../environment/lookup_result";
import { getIt } from "../../../global";
import { platform } from "../../../platform/platform";
import { LogoutViewModel } from "./logout_view_model";
import { SettingsViewModel } from "./settings_view_model";

/** The admin console's address for an account, from its endpoints. */
export async function consoleUriOf(t4wId: string): Promise<string> {
  const environment = await getIt.get(EnvironmentProvider).provide(t4wId);
  return LookupResultExt.asUri(environment.get(Host.console));
}

/** A settings view model over the registry's signed-in user and rooms. */
export function createSettingsViewModel(tenantName: string): SettingsViewModel {
  const currentUser = getIt.get(CurrentUserModel);
  const rooms = getIt.get(RoomModelProvider);
  return new SettingsViewModel({
    myself: () => currentUser.user,
    tenantName,
    consoleUri: consoleUriOf,
    rooms: () => rooms.listAll(),
  });
}

/** A sign-out over the registry's signed-in user and tenant. */
export function createLogoutViewModel(): LogoutViewModel {
  return new LogoutViewModel(getIt.get(CurrentUserModel), getIt.get(TenantModel), {
    crashReporter: platform.crashReporter,
    webViews: platform.webViews,
  });
}
