import { Subject } from "rxjs";
import {
  audioDeviceChannelName,
  StateReportType,
  type AudioDeviceEvents,
  type AudioDeviceMethods,
} from "../../../src/audio_device/audio_device_channel_contract";
import { AudioDeviceActionSignal } from "../../../src/audio_device/audio_device_action_signal";
import { contractDispatcher, type EventSink } from "../../../src/platform/channel_contract";
import type { ChannelValue } from "../../../src/platform/method_channel_value";
import { debugLog } from "../../../src/util/debug_log";
import {
  DeviceTypeCode,
  simulatedDevices,
  type SimulatedDevice,
  type SimulatedDeviceKind,
} from "./simulated_devices";

/** Button signal codes of "onAudioDeviceActionNotify". */
export { AudioDeviceActionSignal as ActionCode };
type ActionCode = AudioDeviceActionSignal;

export type EarpieceEventSink = EventSink<AudioDeviceEvents>;

export interface EarpieceLayerState {
  readonly device: SimulatedDevice;
  /** The last battery level reported since the device connected. */
  readonly battery?: number;
  readonly bluetoothSupported: boolean;
  readonly telephonyEnabled: boolean;
  readonly bluetoothEnabled: boolean;
}

/**
 * The page's stand-in for the phone's earpiece layer. A page cannot reach headsets, so the
 * current device, the buttons, the battery and the firmware are scripted by tests and the
 * developer panel; the layer answers the app's queries and sends the events a real one would.
 */
export class EarpieceLayer {
  #state: EarpieceLayerState = {
    device: simulatedDevices.builtin,
    bluetoothSupported: true,
    telephonyEnabled: false,
    bluetoothEnabled: false,
  };
  #sink: EarpieceEventSink | undefined;
  readonly #changes = new Subject<void>();
  readonly #calls: string[] = [];
  readonly #dispatch = contractDispatcher<AudioDeviceMethods>(
    {
      "AudioDeviceProcess::CurrentDevice": () => ({
        type: this.#state.device.type,
        name: this.#state.device.name,
      }),
      "TelephonyFeature::Enable": () => this.#update({ telephonyEnabled: true }),
      "BluetoothFeature::Enable": () => this.#enableBluetooth(),
      "BluetoothFeature::IsSupported": () => this.#state.bluetoothSupported,
    },
    {
      fault: (message) => new TypeError(message),
      missing: (method) =>
        new Error(`"${method}" is not implemented on the "${audioDeviceChannelName}" channel`),
    },
  );

  setEventSink(emit: EarpieceEventSink): void {
    this.#sink = emit;
  }

  handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    this.#calls.push(method);
    return this.#dispatch(method, args);
  }

  /** Every method the app called, in order. */
  get calls(): readonly string[] {
    return this.#calls;
  }

  /** For `useSyncExternalStore`: the same object until something changes. */
  readonly getState = (): EarpieceLayerState => this.#state;

  readonly subscribe = (listener: () => void): (() => void) => {
    const subscription = this.#changes.subscribe(listener);
    return () => subscription.unsubscribe();
  };

  /**
   * Makes `kind` the current device (the name and firmware may be overridden) and announces
   * it; an earpiece's firmware report follows the connection, since the app forgets the
   * firmware at every connection event.
   */
  simulateDevice(kind: SimulatedDeviceKind, options: { name?: string; firmware?: string } = {}) {
    const preset = simulatedDevices[kind];
    const firmware = options.firmware ?? preset.firmware;
    const device: SimulatedDevice = {
      type: preset.type,
      name: options.name ?? preset.name,
      ...(firmware === undefined ? {} : { firmware }),
    };
    this.#update({ device, battery: undefined });
    this.#announceDevice();
  }

  pressButton(): void {
    this.sendAction(AudioDeviceActionSignal.press);
  }

  releaseButton(): void {
    this.sendAction(AudioDeviceActionSignal.pressRelease);
  }

  /** The app acts on press and release only; click and double click exist for completeness. */
  sendAction(code: ActionCode): void {
    this.#emit("onAudioDeviceActionNotify", { type: code });
  }

  pressMediaButton(): void {
    this.#emit("onMediaButtonPressed", {});
  }

  setBattery(level: number): void {
    if (!Number.isInteger(level) || level < 0 || level > 100) {
      throw new RangeError(`battery level must be an integer from 0 to 100, not ${level}`);
    }
    this.#update({ battery: level });
    this.#emit("onAudioDeviceStateNotify", { type: StateReportType.battery, data: { level } });
  }

  reportFirmware(version: string): void {
    this.#update({ device: { ...this.#state.device, firmware: version } });
    this.#emit("onAudioDeviceStateNotify", { type: StateReportType.firmware, data: { version } });
  }

  setBluetoothSupported(supported: boolean): void {
    this.#update({ bluetoothSupported: supported });
  }

  #enableBluetooth(): void {
    if (this.#state.bluetoothEnabled) return;
    this.#update({ bluetoothEnabled: true });
    // The app's microphone never asks for the device at start, only after a connection
    // event: without this it would take a headset that was already there for the phone.
    if (this.#state.device.type !== DeviceTypeCode.builtin) this.#announceDevice();
  }

  #announceDevice(): void {
    this.#emit("onAudioDeviceConnectionNotify", {});
    const { firmware } = this.#state.device;
    if (firmware !== undefined) this.reportFirmware(firmware);
  }

  #update(change: Partial<EarpieceLayerState>): void {
    this.#state = { ...this.#state, ...change };
    this.#changes.next();
  }

  readonly #emit: EarpieceEventSink = (event, args) => {
    if (this.#sink === undefined) {
      debugLog(`earpiece layer: no listener, dropped ${event}`);
      return;
    }
    this.#sink(event, args);
  };
}
