import type { Observable } from "rxjs";
import { AudioGateMode } from "../../../audio/audio_gate_mode";
import { CodecType } from "../../../audio/codec_type";
import type { Encoded } from "../../../audio/encoded";
import { FrameDuration } from "../../../audio/frame_duration";
import type { OutboundAudioProcessor } from "../../../audio/outbound_audio_processor";
import { SamplingRate } from "../../../audio/sampling_rate";
import type { AudioDeviceProxy as EarpieceDeviceQuery } from "../../../audio_device/audio_device_proxy";
import type { AudioDeviceStreams } from "../../../audio_device/audio_device_streams";
import { Device } from "../../../audio_device/device";
import { DeviceType } from "../../../audio_device/device_type";
import { clock } from "../../../platform/clock";
import { Permission, type Permissions } from "../../../platform/permissions";
import type { BuildContext } from "../../../presentation/build_context";
import type { TaskContext } from "../../../util/cancelable_task";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { DisposableStore, MutableDisposable, type IDisposable } from "../../../util/lifecycle";
import { Mutex } from "../../../util/mutex";
import { VadSensitivity } from "../../infra/tamsu/vad_sensitivity";
import { ownedSubject, spawnOwned } from "../owned";
import { CallState, inCalling, type PhoneState } from "../phone/phone_state";
import type { TalkSettingsModel } from "../talk/talk_settings_model";
import type { Tts } from "../tts/tts";
import type { ButtonMic } from "./action_signal_delegate";
import { ActionSignalHandler } from "./action_signal_handler";
import { AvailableRoomCtrl, type AvailableRoomCtrlDeps } from "./available_room_ctrl";
import { DoubleClickDetector } from "./double_click_detector";
import { isGranted } from "./is_granted";
import type { RoomDirectory } from "./room_directory";
import { TarnButtonDelegate } from "./tarn_button_delegate";
import { WispButtonDelegate } from "./wisp_button_delegate";

/** The app's one microphone, shared by every connected room. */
export abstract class Mic implements IDisposable {
  /** Starts recording for the rooms, once; without the permission the rooms only receive. */
  abstract acquire(): Promise<void>;
  abstract release(): Promise<void>;
  /** While no room holds the microphone: the full recorder format with the gate closed. */
  abstract recall(): Promise<void>;
  abstract configure(mode: AudioGateMode): Promise<void>;
  abstract close(): Promise<void>;
  abstract requestPermission(): Promise<boolean>;
  abstract get encodedStream(): Observable<Encoded>;
  /** The mode last asked for: automatic stays automatic even while it is sent as open. */
  abstract get mode(): AudioGateMode;
  abstract get device(): Device;
  abstract get isActive(): boolean;
  /** Announces configure, recall and real mode changes; a device change announces nothing. */
  abstract get changes(): Observable<void>;
  /** Stops listening, ends its waits and completes the change stream; the recorder is left as it is. */
  abstract dispose(): void;
}

export interface MicDeps {
  /** The room registry, looked up at each double click. */
  rooms: () => RoomDirectory;
  settings: TalkSettingsModel;
  phoneState: PhoneState;
  outbound: OutboundAudioProcessor;
  deviceQuery: EarpieceDeviceQuery;
  deviceStreams: AudioDeviceStreams;
  permissions: Permissions;
  /** The notice service, looked up at each room switch. */
  speech: () => Tts;
  /** The root navigator's current context, looked up at each room switch. */
  context: () => BuildContext | undefined;
}

const log = (message: string) => debugLog(`Mic: ${message}`);

const deviceRestartMs = 5000;

export class MicImpl extends Mic implements ButtonMic {
  readonly #lock = new Mutex();
  readonly #store = new DisposableStore("Mic");
  readonly #changes = ownedSubject<void>(this.#store, "Mic changes");
  /** The query for the device present at start; a reported change makes its answer stale. */
  readonly #startDevice = this.#store.add(new MutableDisposable("Mic start-up device"));
  readonly #settings: TalkSettingsModel;
  readonly #phoneState: PhoneState;
  readonly #outbound: OutboundAudioProcessor;
  readonly #deviceQuery: EarpieceDeviceQuery;
  readonly #permissions: Permissions;
  readonly #roomCtrlDeps: AvailableRoomCtrlDeps;
  readonly #signalHandler: ActionSignalHandler;
  readonly #mediaButton: DoubleClickDetector;
  #acquired = false;
  #isActive = false;
  #device = Device.builtin("Android");
  #mode = AudioGateMode.closed;

  constructor(deps: MicDeps) {
    super();
    this.#settings = deps.settings;
    this.#phoneState = deps.phoneState;
    this.#outbound = deps.outbound;
    this.#deviceQuery = deps.deviceQuery;
    this.#permissions = deps.permissions;
    this.#roomCtrlDeps = {
      rooms: deps.rooms,
      settings: () => this.#settings,
      speech: deps.speech,
      context: deps.context,
    };
    this.#signalHandler = new ActionSignalHandler(this.#tarnDelegate());
    this.#mediaButton = this.#clickDetector();

    const streams = deps.deviceStreams;
    this.#store.add(
      streams.actionSignalStream.subscribe((signal) => {
        detach(this.#signalHandler.onActionSignal(signal), log, "button");
      }),
    );
    this.#store.add(
      streams.deviceChangedEventStream.subscribe(() => {
        // A change reported while the start-up query runs is newer than its answer.
        this.#startDevice.clear();
        spawnOwned(this.#store, (context) => this.#onDeviceChanged(context), log, "device change");
      }),
    );
    this.#store.add(
      streams.mediaButtonPressedEventStream.subscribe(() => {
        if (this.#device.type === DeviceType.tamsu) return;
        detach(this.#mediaButton.onClick(), log, "media button");
      }),
    );
    this.#store.add(this.#phoneState.stream.subscribe((state) => this.#onCallState(state)));
    this.#store.add(
      this.#settings.changes.subscribe(() => {
        detach(this.#setMode(this.#mode), log, "gate mode");
        this.#updateVadParams();
      }),
    );
    this.#startDevice.value = spawnOwned(
      this.#store,
      (context) => this.#learnStartDevice(context),
      log,
      "current device",
    );
  }

  dispose(): void {
    this.#store.dispose();
  }

  get encodedStream(): Observable<Encoded> {
    return this.#outbound.encodedStream;
  }
  get mode(): AudioGateMode {
    return this.#mode;
  }
  get device(): Device {
    return this.#device;
  }
  get isActive(): boolean {
    return this.#isActive;
  }
  get changes(): Observable<void> {
    return this.#changes.asObservable();
  }

  acquire(): Promise<void> {
    return this.#lock.run(async () => {
      if (this.#acquired) return;
      if (!(await this.requestPermission())) return;
      await this.#outbound.configure({
        vadParams: VadSensitivity.ofSeek(
          this.#settings.vadSensitivity,
          VadSensitivity.defaultTable,
        ),
      });
      await this.#outbound.start({ nativeAudio: this.#settings.nativeAudio });
      this.#acquired = true;
      this.#isActive = true;
    });
  }

  release(): Promise<void> {
    return this.#lock.run(async () => {
      if (!this.#acquired) return;
      this.#isActive = false;
      if (this.#mode !== AudioGateMode.closed) await this.configure(AudioGateMode.closed);
      await this.#outbound.stop();
      this.#acquired = false;
    });
  }

  async recall(): Promise<void> {
    if (this.#acquired) return;
    this.#mode = AudioGateMode.closed;
    await this.#outbound.configure({
      outputFrameDuration: FrameDuration.ms40,
      outputSamplingRate: SamplingRate.hz16k,
      outputCodec: CodecType.opus,
      mode: AudioGateMode.closed,
      noiseSuppression: true,
    });
    this.#changes.next();
  }

  async configure(mode: AudioGateMode): Promise<void> {
    this.#mode = mode;
    await this.#outbound.configure({ mode: this.#gate(mode) });
    this.#changes.next();
  }

  close(): Promise<void> {
    return this.#setMode(AudioGateMode.closed);
  }

  requestPermission(): Promise<boolean> {
    return isGranted(Permission.microphone, this.#permissions);
  }

  /** The hands-free lock, for a click of the earpiece or media button. */
  async toggle(): Promise<void> {
    if (!this.#isActive || this.#micLockDisabled()) return;
    await this.#setMode(
      this.#mode === AudioGateMode.automatic ? AudioGateMode.closed : AudioGateMode.automatic,
    );
  }

  async ptt(release: boolean): Promise<void> {
    if (!this.#isActive) return;
    await this.#setMode(release ? AudioGateMode.closed : AudioGateMode.open);
  }

  // Hands-free is sent as open while voice detection is off; the stored mode stays as asked.
  #gate(mode: AudioGateMode): AudioGateMode {
    return mode === AudioGateMode.automatic && !this.#settings.vad ? AudioGateMode.open : mode;
  }

  async #setMode(mode: AudioGateMode): Promise<void> {
    await this.#outbound.configure({ mode: this.#gate(mode) });
    if (mode === this.#mode) return;
    this.#mode = mode;
    this.#changes.next();
  }

  #micLockDisabled(): boolean {
    if (this.#device.type !== DeviceType.tamsu || !this.#settings.miclockDisabled) return false;
    const name = this.#device.displayName.toLowerCase();
    return name.includes("tarn") || name.includes("clew");
  }

  #updateVadParams(): void {
    const params = VadSensitivity.ofSeek(
      this.#settings.vadSensitivity,
      VadSensitivity.fromDevice(this.#device),
    );
    detach(this.#outbound.configure({ vadParams: params }), log, "voice-detection parameters");
  }

  // The delegates' and detectors' waits belong to the microphone: a replaced delegate's
  // pending press still acts, and disposing the microphone ends them all.
  #tarnDelegate(): TarnButtonDelegate {
    return new TarnButtonDelegate(this, this.#clickDetector(), this.#store);
  }

  /** Single click: the toggle; double click: the room switch. */
  #clickDetector(): DoubleClickDetector {
    const roomCtrl = new AvailableRoomCtrl(this.#roomCtrlDeps);
    return new DoubleClickDetector(
      () => this.toggle(),
      () => roomCtrl.nextState(),
      this.#store,
    );
  }

  /** Follows a connected earpiece to its delegate and table, the same as a device change would. */
  #applyEarpiece(device: Device): boolean {
    if (device.type !== DeviceType.tamsu) return false;
    this.#signalHandler.delegate = device.displayName.includes("wisp")
      ? new WispButtonDelegate(this, this.#clickDetector())
      : this.#tarnDelegate();
    this.#updateVadParams();
    return true;
  }

  // An earpiece connected before launch sends no change event, so the device present at
  // start is asked for once; a change reported meanwhile is newer and wins.
  async #learnStartDevice(context: TaskContext): Promise<void> {
    const device = await this.#deviceQuery.get();
    if (context.cancelled) return;
    this.#device = device;
    this.#applyEarpiece(device);
  }

  async #onDeviceChanged(context: TaskContext): Promise<void> {
    const device = await this.#deviceQuery.get();
    if (context.cancelled) return;
    this.#device = device;
    if (!this.#applyEarpiece(device)) return;
    await this.#outbound.stop();
    await clock.delay(deviceRestartMs, context.signal);
    if (this.#acquired) await this.#outbound.start({ nativeAudio: this.#settings.nativeAudio });
  }

  #onCallState(state: CallState): void {
    if (!this.#acquired) return;
    if (state === CallState.incoming || state === CallState.started) {
      detach(this.#outbound.pause(), log, "pause");
      return;
    }
    if (this.#isActive) detach(this.#resume(), log, "resume");
  }

  #resume(): Promise<void> {
    return this.#lock.run(async () => {
      if (!this.#acquired) return;
      this.#isActive = true;
      if (inCalling(this.#phoneState)) return;
      await this.#outbound.start({ nativeAudio: this.#settings.nativeAudio });
    });
  }
}
