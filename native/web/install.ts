// The phone's native side for the page: loaded before the app, it registers the in-page
// native side of each method channel ("livecast" comes with the livecast screens).
import { methodChannels } from "../../src/platform/method_channel";
import { androidV2CompatChannel, V2LoginStore } from "./android_v2_compat/v2_login_store";
import { createBrowserAudioChannel } from "./audio/browser_audio_channel";
import { audioDeviceChannel, EarpieceLayer } from "./audio_device/headset_layer";
import { registerNativeSide } from "./channel_adapter";
import { SpeechEngine, ttsChannel } from "./tts/speech_engine";

const headsetLayer = new EarpieceLayer();

registerNativeSide(methodChannels, "audio", createBrowserAudioChannel());
registerNativeSide(methodChannels, audioDeviceChannel, headsetLayer);
registerNativeSide(methodChannels, ttsChannel, new SpeechEngine());
registerNativeSide(methodChannels, androidV2CompatChannel, new V2LoginStore());

if (import.meta.env.DEV) {
  import("./dev_panel_mount")
    .then(({ mountDevPanel }) => mountDevPanel(headsetLayer))
    .catch((error: unknown) => console.warn("dev panel:", error));
}
