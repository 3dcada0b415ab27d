// The phone's native side for the page: loaded before the app, it registers the in-page
// native side of each method channel and the native views.
import { androidV2CompatChannelName } from "../../src/android_v2_compat/android_v2_compat_channel_contract";
import { audioChannelName } from "../../src/audio/audio_channel_contract";
import { audioDeviceChannelName } from "../../src/audio_device/audio_device_channel_contract";
import { methodChannels, MissingPluginException } from "../../src/platform/method_channel";
import { nativeViews } from "../../src/platform/native_views";
import { platform } from "../../src/platform/platform";
import { detach } from "../../src/util/detach";
import { ttsChannelName } from "../../src/tts/tts_channel_contract";
import { V2LoginStore } from "./android_v2_compat/v2_login_store";
import { createBroadcastingView } from "./livecast/broadcasting_view";
import { createBrowserAudioChannel } from "./audio/browser_audio_channel";
import { earpieceTestControl, takeEarpieceControlFlag } from "./audio_device/headset_test_driver";
import { EarpieceLayer } from "./audio_device/headset_layer";
import { registerNativeSide } from "./channel_adapter";
import { SpeechEngine } from "./tts/speech_engine";

const headsetLayer = new EarpieceLayer();

registerNativeSide(methodChannels, audioChannelName, createBrowserAudioChannel());
registerNativeSide(methodChannels, audioDeviceChannelName, headsetLayer);
registerNativeSide(methodChannels, ttsChannelName, new SpeechEngine());
registerNativeSide(methodChannels, androidV2CompatChannelName, new V2LoginStore());

// Browser tests connect earpieces and press their buttons through this; only a host started
// for tests puts the flag into the launch address.
if (
  takeEarpieceControlFlag({
    location: window.location,
    history: window.history,
    storage: window.sessionStorage,
  })
) {
  Object.assign(window, { earpieceTestControl: earpieceTestControl(headsetLayer) });
}
// The app calls nothing on "livecast"; the video view calls the app on it.
const livecast = methodChannels.registerNative("livecast", (call) => {
  throw new MissingPluginException(`livecast: no method ${call.method}`);
});
nativeViews.register("broadcasting_view", (container, params) =>
  createBroadcastingView(container, params, {
    webSocket: platform.webSocket,
    media: navigator.mediaDevices,
    call: (method, args) => {
      livecast.invokeMethod(method, args).catch((error: unknown) => {
        if (!(error instanceof MissingPluginException)) console.warn(`livecast: ${method}:`, error);
      });
    },
  }),
);

if (import.meta.env.DEV) {
  detach(
    import("./dev_panel_mount").then(({ mountDevPanel }) => mountDevPanel(headsetLayer)),
    (line) => console.warn(line),
    "dev panel",
  );
}
