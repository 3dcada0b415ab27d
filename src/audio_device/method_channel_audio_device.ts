import { Subject, type Observable } from "rxjs";
import { asChannelMap, readMap, readSmallInt, readString } from "../audio/channel_args";
import { channelText } from "../audio/channel_text";
import { MethodChannel, type MethodCall } from "../platform/method_channel";
import type { ChannelMap, ChannelValue } from "../platform/method_channel_value";
import { debugLog, errorText } from "../util/debug_log";
import { actionSignalFromCode, type AudioDeviceActionSignal } from "./audio_device_action_signal";
import { AudioDevicePlatform } from "./audio_device_platform";
import { Battery, Firmware, type AudioDeviceStateSignal } from "./audio_device_state_signal";
import type { Device } from "./device";
import { DeviceClassifier } from "./device_classifier";
import { deviceInfoFrom } from "./device_info";
import { DeviceType } from "./device_type";

export const audioDeviceChannelName = "audio_device";

const batteryReport = 0;
const firmwareReport = 2;
const makersEarpieces = new Set(["TAMSU Clew", "TAMSU wisp", "TAMSU Tarn"]);

/** The bridge over the "audio_device" channel; it takes the layer's events from construction on. */
export class MethodChannelAudioDevice extends AudioDevicePlatform {
  readonly #actionSignals = new Subject<AudioDeviceActionSignal>();
  readonly #stateSignals = new Subject<AudioDeviceStateSignal>();
  readonly #deviceChanges = new Subject<void>();
  readonly #mediaButtonPresses = new Subject<void>();

  constructor(private readonly channel: MethodChannel = new MethodChannel(audioDeviceChannelName)) {
    super();
    channel.setMethodCallHandler((call) => this.#onEvent(call));
  }

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.channel.invokeMethod(method, args);
  }

  async currentDevice(): Promise<Device> {
    const answer = await this.invokeMethod("AudioDeviceProcess::CurrentDevice");
    return DeviceClassifier.classify(deviceInfoFrom(answer));
  }

  get actionSignalStream(): Observable<AudioDeviceActionSignal> {
    return this.#actionSignals.asObservable();
  }

  get stateSignalStream(): Observable<AudioDeviceStateSignal> {
    return this.#stateSignals.asObservable();
  }

  get deviceChangedEventStream(): Observable<void> {
    return this.#deviceChanges.asObservable();
  }

  get mediaButtonPressedEventStream(): Observable<void> {
    return this.#mediaButtonPresses.asObservable();
  }

  #onEvent({ method, args }: MethodCall): ChannelValue {
    debugLog(`MethodChannelAudioDevice: call=${method} ${channelText(args)}`);
    switch (method) {
      case "onMediaButtonPressed":
        this.#mediaButtonPresses.next();
        break;
      case "onAudioDeviceStateNotify": {
        const map = asChannelMap(args, method);
        this.#onStateSignal(readSmallInt(map, "type"), readMap(map, "data"));
        break;
      }
      case "onAudioDeviceActionNotify": {
        const signal = actionSignalFromCode(readSmallInt(asChannelMap(args, method), "type"));
        if (signal !== undefined) this.#actionSignals.next(signal);
        break;
      }
      case "onAudioDeviceConnectionNotify":
        this.#deviceChanges.next();
        break;
    }
    return null;
  }

  #onStateSignal(type: number, data: ChannelMap): void {
    debugLog(`_onStateSignal: type=${type}, data=${channelText(data)}`);
    if (type === batteryReport) {
      readSmallInt(data, "level");
      this.#stateSignals.next(new Battery());
    } else if (type === firmwareReport) {
      // The device query runs after the event has been answered, so its failure is only logged.
      void this.#reportFirmware(data).catch((error: unknown) => {
        debugLog(`MethodChannelAudioDevice: firmware report dropped: ${errorText(error)}`);
      });
    }
  }

  async #reportFirmware(data: ChannelMap): Promise<void> {
    const device = await this.currentDevice();
    debugLog(`MethodChannelAudioDevice: device=${device.displayName}`);
    if (device.type !== DeviceType.tamsu || !makersEarpieces.has(device.displayName)) return;
    this.#stateSignals.next(new Firmware(readString(data, "version")));
  }
}

let bridge: AudioDevicePlatform | undefined;

/** The process's one bridge, made at first use and never released. */
export function audioDevicePlatform(): AudioDevicePlatform {
  bridge ??= new MethodChannelAudioDevice();
  return bridge;
}
