import { AudioChannelNative } from "./audio_channel_native";
import { BrowserAudioBackend } from "./browser_audio_backend";

/** The "audio" channel's native side for the page. */
export function createBrowserAudioChannel(): AudioChannelNative {
  return new AudioChannelNative(new BrowserAudioBackend());
}
