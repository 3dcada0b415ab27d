import { MicCheck as EngineMicCheck } from "../../../audio/mic_check";
import { AudioDeviceProxy as EarpieceDeviceQuery } from "../../../audio_device/audio_device_proxy";
import { AudioDeviceStreams } from "../../../audio_device/audio_device_streams";
import { Device } from "../../../audio_device/device";
import { getIt } from "../../../global";
import { Permission, type Permissions } from "../../../platform/permissions";
import { platform } from "../../../platform/platform";
import { debugLog, errorText } from "../../../util/debug_log";
import { VadSensitivity } from "../../infra/tamsu/vad_sensitivity";
import { TalkSettingsModel } from "../talk/talk_settings_model";
import { isGranted } from "./is_granted";

/** The audio-check panel's microphone test, with the microphone's own voice-detection rule. */
export abstract class MicCheck {
  /** No already-started guard: each call configures and starts again. */
  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
}

export interface MicCheckDeps {
  engine?: EngineMicCheck;
  settings?: TalkSettingsModel;
  deviceQuery?: EarpieceDeviceQuery;
  streams?: AudioDeviceStreams;
  permissions?: Permissions;
}

export class MicCheckImpl extends MicCheck {
  readonly #engine: EngineMicCheck;
  readonly #settings: TalkSettingsModel;
  readonly #deviceQuery: EarpieceDeviceQuery;
  readonly #permissions: Permissions;
  #device = Device.builtin("Android");
  #started = false;

  constructor(deps: MicCheckDeps = {}) {
    super();
    this.#engine = deps.engine ?? EngineMicCheck.instance;
    this.#settings = deps.settings ?? getIt.get(TalkSettingsModel);
    this.#deviceQuery = deps.deviceQuery ?? EarpieceDeviceQuery.instance;
    this.#permissions = deps.permissions ?? platform.permissions;
    const streams = deps.streams ?? AudioDeviceStreams.instance;
    streams.deviceChangedEventStream.subscribe(() => detach(this.#onDeviceChanged()));
    this.#settings.changes.subscribe(() => detach(this.#configureForDevice()));
  }

  async start(): Promise<void> {
    await this.#engine.configure(
      VadSensitivity.ofSeek(this.#settings.vadSensitivity, VadSensitivity.defaultTable),
    );
    if (!(await isGranted(Permission.microphone, this.#permissions))) return;
    await this.#engine.start(this.#settings.nativeAudio);
    this.#started = true;
  }

  async stop(): Promise<void> {
    this.#started = false;
    await this.#engine.stop();
  }

  async #onDeviceChanged(): Promise<void> {
    this.#device = await this.#deviceQuery.get();
    await this.#configureForDevice();
    await this.#engine.stop();
    if (this.#started) await this.#engine.start(this.#settings.nativeAudio);
  }

  #configureForDevice(): Promise<void> {
    return this.#engine.configure(
      VadSensitivity.ofSeek(this.#settings.vadSensitivity, VadSensitivity.fromDevice(this.#device)),
    );
  }
}

function detach(step: Promise<void>): void {
  void step.catch((error: unknown) => debugLog(`MicCheck: ${errorText(error)}`));
}
