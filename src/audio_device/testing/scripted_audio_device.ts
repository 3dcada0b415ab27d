import { MethodChannel, MethodChannelRouter } from "../../platform/method_channel";
import { ScriptedMethodChannel } from "../../platform/testing/scripted_method_channel";
import { DeviceTypeCode } from "../audio_device_channel_contract";
import { AudioDeviceFeatures } from "../audio_device_features";
import { AudioDeviceProxy } from "../audio_device_proxy";
import { AudioDeviceStreams } from "../audio_device_streams";
import { audioDeviceChannelName, MethodChannelAudioDevice } from "../method_channel_audio_device";

/** Device type codes of "AudioDeviceProcess::CurrentDevice". */
export const deviceCode = DeviceTypeCode;

/** The earpiece bridge and its facades over a scripted layer, answering a built-in device. */
export function scriptedEarpieceLayer() {
  const router = new MethodChannelRouter();
  const layer = new ScriptedMethodChannel(audioDeviceChannelName, { router });
  const bridge = new MethodChannelAudioDevice(new MethodChannel(audioDeviceChannelName, router));
  const scripted = {
    layer,
    bridge,
    proxy: new AudioDeviceProxy(bridge),
    streams: new AudioDeviceStreams(bridge),
    features: new AudioDeviceFeatures(bridge),
    /** Sets what the current-device query answers from now on. */
    setDevice(type: number, name: string) {
      layer.answer("AudioDeviceProcess::CurrentDevice", { type, name });
    },
    /** Sets the device and reports the change, as the layer does when a headset connects. */
    async connect(type: number, name: string) {
      scripted.setDevice(type, name);
      await layer.emit("onAudioDeviceConnectionNotify");
    },
  };
  scripted.setDevice(deviceCode.builtin, "Android");
  return scripted;
}

export type ScriptedEarpieceLayer = ReturnType<typeof scriptedEarpieceLayer>;
