/*
 * Connects the earpiece layer's channel to typed calls and event streams. Calls go out through the
 * contract channel, and the current-device answer is parsed and then classified. Incoming events
 * are logged, decoded and pushed into one subject for each stream; a firmware report first takes a
 * detour through a device query, so it is published later than the event that brought it. The
 * module also holds the single bridge the app shares.
 */
import { Subject, type Observable } from "rxjs";
import { channelText } from "../audio/channel_text";
import type { ChannelArgs } from "../platform/channel_args";
import { ContractChannel, type InvokeArgs } from "../platform/channel_contract";
import { MethodChannel } from "../platform/method_channel";
import type { ChannelValue } from "../platform/method_channel_value";
import { debugLog } from "../util/debug_log";
import { detach } from "../util/detach";
import {
  audioDeviceChannelName,
  StateReportType,
  type AudioDeviceEvents,
  type AudioDeviceMethods,
} from "./audio_device_channel_contract";
import { actionSignalFromCode, type AudioDeviceActionSignal } from "./audio_device_action_signal";
import { AudioDevicePlatform, type AudioDeviceMethod } from "./audio_device_platform";
import { Battery, Firmware, type AudioDeviceStateSignal } from "./audio_device_state_signal";
import type { Device } from "./device";
import { DeviceClassifier } from "./device_classifier";
import { deviceInfoFrom } from "./device_info";
import { DeviceType } from "./device_type";

export { audioDeviceChannelName } from "./audio_device_channel_contract";

type StateData = ChannelArgs<AudioDeviceEvents["onAudioDeviceStateNotify"]["data"]>;

/**
 * Must match, letter for letter, the shown names set by Device's tamsu factories; a name missing
 * here means that earpiece's firmware reports are dropped.
 */
const makersEarpieces = new Set(["TAMSU Clew", "TAMSU wisp", "TAMSU Tarn"]);

/** The bridge over the "audio_device" channel; it takes the layer's events from construction on. */
export class MethodChannelAudioDevice extends AudioDevicePlatform {
  /**
   * Plain subjects keep no past values, so an event that arrives while nobody is subscribed is
   * lost.
   */
  readonly #actionSignals = new Subject<AudioDeviceActionSignal>();
  readonly #stateSignals = new Subject<AudioDeviceStateSignal>();
  readonly #deviceChanges = new Subject<void>();
  readonly #mediaButtonPresses = new Subject<void>();
  readonly #channel: ContractChannel<AudioDeviceMethods, AudioDeviceEvents>;

  constructor(channel: MethodChannel = new MethodChannel(audioDeviceChannelName)) {
    super();
    this.#channel = new ContractChannel(channel);
    // The subjects above are initialised right after `super()`, so they exist before a handler can
    // run.
    this.#channel.handleEvents(
      {
        onMediaButtonPressed: () => this.#mediaButtonPresses.next(),
        // Both fields are read before the type is looked at, so they are decoded even for a report
        // type that is then ignored.
        onAudioDeviceStateNotify: (args) =>
          this.#onStateSignal(args.smallInt("type"), args.map("data")),
        onAudioDeviceActionNotify: (args) => {
          const signal = actionSignalFromCode(args.smallInt("type"));
          // An unknown code ends here without an error, so the layer's event still counts as
          // handled.
          if (signal !== undefined) this.#actionSignals.next(signal);
        },
        onAudioDeviceConnectionNotify: () => this.#deviceChanges.next(),
      },
      ({ method, args }) =>
        debugLog(`MethodChannelAudioDevice: call=${method} ${channelText(args)}`),
    );
  }

  invokeMethod<K extends AudioDeviceMethod>(
    method: K,
    ...args: InvokeArgs<AudioDeviceMethods[K]["args"]>
  ): Promise<ChannelValue> {
    // The answer is passed back unchecked; callers such as `currentDevice` test its shape
    // themselves.
    return this.#channel.invoke(method, ...args);
  }

  /**
   * Rejects when the answer is null, has a field of the wrong type or carries an unknown type
   * code.
   */
  async currentDevice(): Promise<Device> {
    const answer = await this.invokeMethod("AudioDeviceProcess::CurrentDevice");
    return DeviceClassifier.classify(deviceInfoFrom(answer));
  }

  get actionSignalStream(): Observable<AudioDeviceActionSignal> {
    // Wrapped so that subscribers can't push values into the subject; the other three getters do
    // the same.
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

  /**
   * A battery report is published at once, while firmware waits for a query, so a battery report
   * that arrives later can still come out first. Other types are logged and dropped.
   */
  #onStateSignal(type: number, data: StateData): void {
    debugLog(`_onStateSignal: type=${type}, data=${channelText(data.asMap())}`);
    if (type === StateReportType.battery) {
      // Read just for its check: a level that isn't an integer throws here, which stops the
      // publishing below and fails the event.
      data.smallInt("level");
      this.#stateSignals.next(new Battery());
    } else if (type === StateReportType.firmware) {
      // The device query runs after the event has been answered, so its failure is only logged.
      detach(
        this.#reportFirmware(data),
        (line) => debugLog(`MethodChannelAudioDevice: ${line}`),
        "firmware report",
      );
    }
  }

  async #reportFirmware(data: StateData): Promise<void> {
    // The report doesn't name its device, so the layer is asked which one is current now.
    const device = await this.currentDevice();
    debugLog(`MethodChannelAudioDevice: device=${device.displayName}`);
    if (device.type !== DeviceType.tamsu || !makersEarpieces.has(device.displayName)) return;
    // The version is read after the device check, so a malformed one matters just for the maker's
    // earpieces; there it rejects and ends up in the log.
    this.#stateSignals.next(new Firmware(data.string("version")));
  }
}

let bridge: AudioDevicePlatform | undefined;

/** The app's one bridge, made at first use and never released. */
export function audioDevicePlatform(): AudioDevicePlatform {
  // Created on the first call, so importing the module registers no handler; later calls get the
  // same object.
  bridge ??= new MethodChannelAudioDevice();
  return bridge;
}
