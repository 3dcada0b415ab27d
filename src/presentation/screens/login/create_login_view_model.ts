/*
 * Builds a new LoginViewModel on each call from services in the registry, so screens share those
 * services but not the view model's own state.
 */
import { Analytics } from "../../../data/models/firebase/analytics";
import { Crash } from "../../../data/models/firebase/crash";
import { TenantModel } from "../../../data/models/organization/tenant_model";
import { LegacyTts } from "../../../data/models/tts/legacy_tts";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { EnvironmentProvider } from "../../../environment/environment_provider";
import { getIt } from "../../../global";
import { LoginViewModel } from "./login_view_model";

/** A screen's own `LoginViewModel` over the registry's signed-in user and tenant. */
export function createLoginViewModel(): LoginViewModel {
  return new LoginViewModel({
    currentUser: getIt.get(CurrentUserModel),
    tenant: getIt.get(TenantModel),
    legacyTts: getIt.get(LegacyTts),
    // Passed as a function, so this lookup waits until the view model asks; the other services are
    // fetched right here and must be registered before this call.
    environments: () => getIt.get(EnvironmentProvider),
    analytics: getIt.get(Analytics),
    crash: getIt.get(Crash),
  });
}
