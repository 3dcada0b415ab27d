import { debugLog, errorText } from "../../../util/debug_log";
import type { LoginViewModel } from "../login/login_view_model";

/** Where the launch goes once it has decided. */
export type LaunchTarget = "/login" | "/login/password" | "/login/nickname" | "/rooms";

export type LaunchFailure = "login" | "setup";

export interface LaunchDeps {
  readonly viewModel: Pick<
    LoginViewModel,
    | "isLoading"
    | "errorMessage"
    | "isLoggedIn"
    | "isNeedChangePassword"
    | "isNeedChangeNickname"
    | "resumeLogin"
    | "setupClientData"
  >;
  /** The older installation's login carried over, once. */
  migrate(): Promise<void>;
  loadTalkSettings(): Promise<void>;
  enableBluetoothFeature(): Promise<void>;
  enableTelephonyFeature(): Promise<void>;
  /** Reports a failure that the launch goes on after. */
  report(error: unknown): void;
  /** Whether the launch page is still shown. */
  mounted(): boolean;
  go(target: LaunchTarget): void;
  /** Shows the failure's dialog; its "Retry" runs the decision again. */
  showFailure(failure: LaunchFailure, message: string): void;
}

/** Runs `step`; a failure is reported and logged, and the launch goes on. */
async function goingOn(what: string, step: () => Promise<void>, deps: LaunchDeps): Promise<void> {
  try {
    await step();
  } catch (error) {
    debugLog(`HomePage: ${what} failed: ${errorText(error)}`);
    deps.report(error);
  }
}

/**
 * Decides where the started app goes: resumes the stored login, loads the settings, the
 * user's and tenant's data and switches the earpiece features on. Returns at once while
 * the view model is busy.
 */
export async function checkLoginStatus(deps: LaunchDeps): Promise<void> {
  const { viewModel } = deps;
  if (viewModel.isLoading) return;
  try {
    await deps.migrate();
  } catch (error) {
    debugLog(`HomePage: migration failed: ${errorText(error)}\n${(error as Error)?.stack ?? ""}`);
  }
  await viewModel.resumeLogin();
  await goingOn("loading the talk settings", deps.loadTalkSettings, deps);
  if (viewModel.errorMessage) {
    if (deps.mounted()) deps.showFailure("login", viewModel.errorMessage);
    return;
  }
  if (!viewModel.isLoggedIn) {
    if (deps.mounted()) deps.go("/login");
    return;
  }
  await viewModel.setupClientData();
  if (viewModel.errorMessage) {
    if (deps.mounted()) deps.showFailure("setup", viewModel.errorMessage);
    return;
  }
  await goingOn("enabling the Bluetooth feature", deps.enableBluetoothFeature, deps);
  await goingOn("enabling the telephony feature", deps.enableTelephonyFeature, deps);
  if (!deps.mounted()) return;
  if (viewModel.isNeedChangePassword) deps.go("/login/password");
  else if (viewModel.isNeedChangeNickname) deps.go("/login/nickname");
  else deps.go("/rooms");
}
