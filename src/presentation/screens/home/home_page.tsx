/*
 * Shows the logo while the launch decision runs, then leaves it to that decision to navigate or to
 * show a failure dialog. The page itself only gathers what the decision needs, as a set of
 * functions over the registry, the platform and the router, and starts it from an effect. Refs
 * carry the two things that must outlast a single effect run: the newest navigation and the mark
 * that the launch has begun.
 */
import { Box } from "@mui/material";
import { useEffect, useRef } from "react";
import { V2V3Mig } from "../../../data/infra/tamsu/v2_v3_mig";
import { AudioDeviceProxy } from "../../../data/models/audio/audio_device_proxy";
import { ChatNotifications } from "../../../data/models/fcm/chat_notification";
import { TalkSettingsModel } from "../../../data/models/talk/talk_settings_model";
import { getIt } from "../../../global";
import { reportHandled } from "../../../platform/crash_reporter";
import { platform } from "../../../platform/platform";
import { Dialogs } from "../../../screen_services/dialogs";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { AppLogo } from "../../widgets/app_logo";
import { useLoginNavigation, type LoginNavigation } from "../login/login_navigation";
import type { LoginViewModel } from "../login/login_view_model";
import { useLoginViewModelOnce } from "../login/view_model_once";
import { checkLoginStatus, type LaunchDeps, type LaunchFailure } from "./launch_decision";

const failureTitles: Record<LaunchFailure, [string, string]> = {
  login: ["Login failed", "ログインに失敗しました"],
  setup: ["Setup failed", "セットアップに失敗しました"],
};

/**
 * Wraps each service in a function, so that most lookups, the mounted check and the choice of
 * navigation happen when the decision reaches that step, not when this object is built.
 */
function launchDeps(
  viewModel: LoginViewModel,
  context: BuildContext,
  navigation: () => LoginNavigation,
): LaunchDeps {
  const deviceProxy = getIt.get(AudioDeviceProxy);
  // Kept in a named constant because the failure dialog's retry passes the same object to
  // checkLoginStatus again.
  const deps: LaunchDeps = {
    viewModel,
    migrate: () => new V2V3Mig().migration(),
    loadTalkSettings: () => getIt.get(TalkSettingsModel).load(),
    enableBluetoothFeature: () => deviceProxy.enableBluetoothFeature(),
    enableTelephonyFeature: () => getIt.get(AudioDeviceProxy).enableTelephonyFeature(),
    report: (error) => reportHandled(platform.crashReporter, error, "HomePage: crash report"),
    mounted: () => context.mounted,
    go: (target) => navigation().go(target),
    showFailure: (failure, message) => {
      const [english, japanese] = failureTitles[failure];
      const toLogin = tr(context, "To login page", "ログイン画面へ");
      // The first callback belongs to the left button and leads to the login page; the second
      // belongs to the right one and repeats the whole decision. A retry calls the decision
      // directly, so the page's run-once mark does not hold it back.
      void getIt.get(Dialogs).showTwoOptionsDialog(
        context,
        () => navigation().go("/login"),
        () => checkLoginStatus(deps),
        tr(context, english, japanese),
        { content: message, leftBtnName: toLogin, rightBtnName: tr(context, "Retry", "リトライ") },
      );
    },
  };
  return deps;
}

/** "/": the logo while the app decides, once, where it goes. */
export function HomePage() {
  const context = useBuildContext();
  const navigation = useLoginNavigation();
  // The launch outlives the render that started it, so it reads navigation through this ref
  // instead of keeping the first render's value.
  const latestNavigation = useRef(navigation);
  // Without a dependency list this runs after every render, and being declared first it runs
  // before the launch effect of the same commit.
  useEffect(() => {
    latestNavigation.current = navigation;
  });
  // Never disposed: disposing would close the app's read-out feed.
  const viewModel = useLoginViewModelOnce();
  const started = useRef(false);
  useEffect(() => {
    // Stands before the guard on purpose of order: it runs on every pass of this effect, with the
    // context of that pass, while the launch below does not.
    detach(
      getIt.get(ChatNotifications).initializeNotification(context),
      debugLog,
      "HomePage: initializeNotification",
    );
    // Strict mode mounts twice: the decision starts once.
    if (started.current) return;
    // Set before the asynchronous work begins, so a second pass finds it even while the first
    // launch is still pending.
    started.current = true;
    const deps = launchDeps(viewModel, context, () => latestNavigation.current);
    detach(checkLoginStatus(deps), debugLog, "HomePage: launch");
  }, [context, viewModel]);
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100dvh" }}>
      <AppLogo />
    </Box>
  );
}
