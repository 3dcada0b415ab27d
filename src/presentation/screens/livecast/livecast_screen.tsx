/*
 * Shows a running livecast over the whole window and decides when it ends. Navigation arguments
 * are checked first, then the screen passes them to the native video view and listens to its
 * callbacks. There are three ways out: the Disconnect button and the removal of the remote stream
 * close at once, while the native close call first shows the time-limit dialog and waits for it.
 * Keep-awake and the countdown live exactly as long as the effect that started them.
 */
import { Box, Button } from "@mui/material";
import { useEffect, useState } from "react";
import { livecastLogger } from "../../../data/models/livecast/livecast_logger";
import { getIt } from "../../../global";
import type { KeepAwake } from "../../../platform/keep_awake";
import { platform } from "../../../platform/platform";
import { AppToast } from "../../../screen_services/app_toast";
import { ErrorDialogHelper } from "../../../screen_services/error_dialog_helper";
import {
  LivecastCloseOnTimeout,
  livecastLimitMinutes,
} from "../../../screen_services/feedback_error";
import type { LivecastScreenExtra } from "../../../screen_services/root_route";
import { ToastType } from "../../../screen_services/toast_type";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { tr } from "../../extension/l10n_with_build_context";
import { LivecastCountdown } from "../../model/screens/livecast/livecast_countdown";
import { useBuildContext } from "../../use_build_context";
import { PushToTalkButton } from "../../widgets/push_to_talk_button";
import { LivecastView } from "./livecast_view";

/**
 * Passed in as one object so that a test can replace the toast, the dialogs and keep-awake without
 * touching the registry.
 */
export interface LivecastScreenServices {
  readonly toast: AppToast;
  readonly errorDialogs: ErrorDialogHelper;
  readonly keepAwake: KeepAwake;
}

export function registeredLivecastScreenServices(): LivecastScreenServices {
  return {
    toast: getIt.get(AppToast),
    errorDialogs: getIt.get(ErrorDialogHelper),
    keepAwake: platform.keepAwake,
  };
}

/** The channel's arguments, when `extra` holds all of them. */
export function livecastExtraOf(extra: unknown): LivecastScreenExtra | undefined {
  // `typeof null` is "object" as well, so null needs its own check before fields are read.
  if (typeof extra !== "object" || extra === null) return undefined;
  const map = extra as Record<string, unknown>;
  // A missing field has the type "undefined" and fails the comparison like a wrong type does.
  // `videoQuality` is not in the table because it may be undefined.
  const fields: [string, string][] = [
    ["signalingEndPoint", "string"],
    ["channelId", "string"],
    ["channelToken", "string"],
    ["limitTimeInSeconds", "number"],
    ["isBroadcasting", "boolean"],
  ];
  if (fields.some(([field, type]) => typeof map[field] !== type)) return undefined;
  // The video view builds nothing for an empty channel id or token, so such arguments are rejected
  // here instead of opening a black screen.
  if (map["channelId"] === "" || map["channelToken"] === "") return undefined;
  return extra as LivecastScreenExtra;
}

function DisconnectButton(props: { label: string; onPressed: () => void }) {
  return (
    <Button
      variant="contained"
      onClick={props.onPressed}
      sx={{
        borderRadius: 999,
        bgcolor: "#E53935",
        color: "#fff",
        fontWeight: "bold",
        textTransform: "none",
      }}
    >
      {props.label}
    </Button>
  );
}

/**
 * The live video full screen with Disconnect and push-to-talk over it. It keeps the screen
 * on, warns five minutes before the time limit, and closes when the cast ends.
 */
export function LivecastScreen(props: {
  extra: LivecastScreenExtra;
  close: () => void;
  services?: LivecastScreenServices;
}) {
  const context = useBuildContext();
  // The initializer runs on the first render only. That keeps the object's identity stable; a new
  // one on each render would restart the effect below, and with it the countdown.
  const [services] = useState(() => props.services ?? registeredLivecastScreenServices());
  const { extra, close } = props;
  useEffect(() => {
    const { keepAwake, toast } = services;
    // An effect cannot await, so the promise is detached.
    detach(keepAwake.on(), debugLog, "LivecastScreen: keep-awake");
    const countdown = new LivecastCountdown(extra.limitTimeInSeconds, () =>
      toast.showType(context, ToastType.livecast5minutesLeft),
    );
    // Runs on unmount and also before the effect restarts. If the limit changes, the old countdown
    // is disposed and a new one starts from the full new limit.
    return () => {
      countdown.dispose();
      detach(keepAwake.off(), debugLog, "LivecastScreen: keep-awake off");
    };
  }, [services, extra.limitTimeInSeconds, context]);

  // Handles the native side's close call: tells the user about the time limit, then closes. It
  // runs unawaited, so it must catch the dialog's failure itself.
  const onClose = async () => {
    livecastLogger.info("LivecastScreen: onClose");
    if (!context.mounted) return;
    // Rounded up to whole minutes: 3601 s gives 61.
    const minutes = livecastLimitMinutes(extra.limitTimeInSeconds);
    try {
      await services.errorDialogs.showErrorDialogWithResult(
        context,
        new LivecastCloseOnTimeout(minutes),
      );
    } catch (error) {
      // A dialog that fails must not keep the user on an ended cast, so the error is logged and
      // closing goes on.
      debugLog(`LivecastScreen: ${errorText(error)}`);
    }
    // Disconnect or a removed stream may have closed the screen while the dialog was open. Without
    // this second check `close` could run twice.
    if (context.mounted) close();
  };

  // The controls sit in a box that covers the whole video. The box itself ignores pointer events
  // and its direct children take them again, so touches between the controls pass through to the
  // video. The safe-area insets keep the controls off the notch and the home indicator.
  return (
    <Box
      data-testid="livecast-screen"
      sx={{
        position: "fixed",
        inset: 0,
        bgcolor: "#000",
        // In MUI's default scale the modal layer lies above app bars and drawers, so these do not
        // show through the video.
        zIndex: (theme) => theme.zIndex.modal,
      }}
    >
      <LivecastView
        signalingEndPoint={extra.signalingEndPoint}
        channelId={extra.channelId}
        channelToken={extra.channelToken}
        isBroadcaster={extra.isBroadcasting}
        videoQuality={extra.videoQuality}
        onEvent={(name) => {
          // The arguments are not logged: they may carry the channel's details.
          livecastLogger.info(`LivecastScreen: onEvent: ${name}`);
          // Ends without the dialog, because here the cast itself is gone and no time limit was
          // reached. Events with other names are only logged.
          if (name === "onRemoveRemoteStream") close();
        }}
        onClose={() => void onClose()}
        onError={(reason, message) =>
          livecastLogger.error(`LivecastScreen: onError: ${reason}, ${message}`)
        }
      />
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          p: 2,
          pt: "calc(env(safe-area-inset-top) + 16px)",
          pb: "calc(env(safe-area-inset-bottom) + 16px)",
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          pointerEvents: "none",
          "& > *": { pointerEvents: "auto" },
        }}
      >
        <Box sx={{ alignSelf: "flex-end" }}>
          <DisconnectButton label={tr(context, "Disconnect", "切断")} onPressed={close} />
        </Box>
        <Box sx={{ mx: -2 }}>
          <PushToTalkButton />
        </Box>
      </Box>
    </Box>
  );
}
