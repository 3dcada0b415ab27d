/*
 * Runs the engine's microphone test and keeps its voice-detection parameters in step with the
 * audio device and the talk settings. An explicit start configures from the default table, while
 * device and settings changes configure from the table of the last device read. `#started` links
 * the two paths: `start` and `stop` set it, and the device handler reads it to decide whether to
 * start the engine again. Both subscriptions begin in the constructor and last until `dispose`.
 */
import type { MicCheck as EngineMicCheck } from "../../../audio/mic_check";
import type { AudioDeviceProxy as EarpieceDeviceQuery } from "../../../audio_device/audio_device_proxy";
import type { AudioDeviceStreams } from "../../../audio_device/audio_device_streams";
import { Device } from "../../../audio_device/device";
import { Permission, type Permissions } from "../../../platform/permissions";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { DisposableStore, type IDisposable } from "../../../util/lifecycle";
import { VadSensitivity } from "../../infra/tamsu/vad_sensitivity";
import type { TalkSettingsModel } from "../talk/talk_settings_model";
import { isGranted } from "./is_granted";

/** The audio-check panel's microphone test, with the microphone's own voice-detection rule. */
export abstract class MicCheck implements IDisposable {
  /** No already-started guard: each call configures and starts again. */
  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
  /** Stops following the device and the settings; the engine test is left as it is. */
  abstract dispose(): void;
}

export interface MicCheckDeps {
  engine: EngineMicCheck;
  settings: TalkSettingsModel;
  deviceQuery: EarpieceDeviceQuery;
  streams: AudioDeviceStreams;
  permissions: Permissions;
}

const log = (message: string) => debugLog(`MicCheck: ${message}`);

export class MicCheckImpl extends MicCheck {
  readonly #engine: EngineMicCheck;
  readonly #settings: TalkSettingsModel;
  readonly #deviceQuery: EarpieceDeviceQuery;
  readonly #permissions: Permissions;
  readonly #store = new DisposableStore("MicCheck");
  /**
   * Stands in until the first device change, so a settings change before that uses the table for
   * this built-in device.
   */
  #device = Device.builtin("Android");
  #started = false;

  constructor(deps: MicCheckDeps) {
    super();
    this.#engine = deps.engine;
    this.#settings = deps.settings;
    this.#deviceQuery = deps.deviceQuery;
    this.#permissions = deps.permissions;
    this.#store.add(
      deps.streams.deviceChangedEventStream.subscribe(() => {
        detach(this.#onDeviceChanged(), log, "device change");
      }),
    );
    this.#store.add(
      this.#settings.changes.subscribe(() => {
        detach(this.#configureForDevice(), log, "configure");
      }),
    );
  }

  dispose(): void {
    this.#store.dispose();
  }

  async start(): Promise<void> {
    await this.#engine.configure(
      VadSensitivity.ofSeek(this.#settings.vadSensitivity, VadSensitivity.defaultTable),
    );
    // Without the permission the engine is left configured but not started, and `#started` keeps
    // its value.
    if (!(await isGranted(Permission.microphone, this.#permissions))) return;
    await this.#engine.start(this.#settings.nativeAudio);
    this.#started = true;
  }

  async stop(): Promise<void> {
    // Cleared before the await, so a device change handled while the engine is stopping does not
    // start it again.
    this.#started = false;
    await this.#engine.stop();
  }

  async #onDeviceChanged(): Promise<void> {
    // Stored in the field because later settings changes configure from it without asking for the
    // device again.
    this.#device = await this.#deviceQuery.get();
    await this.#configureForDevice();
    await this.#engine.stop();
    // Read after the awaits above, so a `stop` called in the meantime still prevents the restart.
    if (this.#started) await this.#engine.start(this.#settings.nativeAudio);
  }

  #configureForDevice(): Promise<void> {
    return this.#engine.configure(
      VadSensitivity.ofSeek(this.#settings.vadSensitivity, VadSensitivity.fromDevice(this.#device)),
    );
  }
}
