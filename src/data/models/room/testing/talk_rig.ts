// Test support: the audio services of a connected room, over a scripted engine and fakes.
import { Subject, type Observable } from "rxjs";
import { AudioGateMode } from "../../../../audio/audio_gate_mode";
import { Encoded } from "../../../../audio/encoded";
import type { PlaybackPacket } from "../../../../audio/playback_packet";
import { scriptedAudioEngine } from "../../../../audio/testing/scripted_audio_engine";
import type { Device } from "../../../../audio_device/device";
import type { SupportedLanguage } from "../../../../l10n/app_localizations";
import { ScriptedPhoneCallState } from "../../../../platform/phone_call_state";
import type { ChannelValue } from "../../../../platform/method_channel";
import { Mic } from "../../audio/mic";
import type { Se } from "../../audio/se";
import { Sound } from "../../audio/sound";
import { Speaker } from "../../audio/speaker";
import { FakeTts } from "../../audio/testing/fake_tts";
import { inCalling, PhoneStateImpl, type PhoneState } from "../../phone/phone_state";
import type { ForegroundTask } from "../../talk/foreground_task";
import { TalkStateImpl } from "../../talk/talk_state";
import type { TalkServices } from "../talk";

/** The shared microphone: frames are pushed by the test; holds are counted. */
export class FakeMic extends Mic {
  readonly frames = new Subject<Encoded>();
  acquired = false;
  acquisitions = 0;
  releases = 0;

  acquire(): Promise<void> {
    if (!this.acquired) this.acquisitions += 1;
    this.acquired = true;
    return Promise.resolve();
  }
  #releaseGate: Promise<void> | undefined;

  async release(): Promise<void> {
    await this.#releaseGate;
    if (this.acquired) this.releases += 1;
    this.acquired = false;
  }

  /** Holds every release until the returned function is called. */
  holdReleases(): () => void {
    let open = () => {};
    this.#releaseGate = new Promise((resolve) => {
      open = () => {
        this.#releaseGate = undefined;
        resolve();
      };
    });
    return open;
  }
  recall(): Promise<void> {
    return Promise.resolve();
  }
  configure(): Promise<void> {
    return Promise.resolve();
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }
  get encodedStream(): Observable<Encoded> {
    return this.frames;
  }
  get mode(): AudioGateMode {
    return AudioGateMode.open;
  }
  get device(): Device {
    throw new Error("FakeMic has no device");
  }
  get isActive(): boolean {
    return this.acquired;
  }
  get changes(): Observable<void> {
    return new Subject<void>();
  }
  dispose(): void {
    this.frames.complete();
  }

  /** One Opus frame whose bytes are `bytes`, stamped `timestamp`. */
  send(bytes: readonly number[], timestamp = 0n): void {
    this.frames.next(new Encoded(Uint8Array.from(bytes), timestamp));
  }
}

/** Records the effects asked for. */
export class FakeSound extends Sound {
  readonly emitted: Se[] = [];
  emit(se: Se): Promise<void> {
    this.emitted.push(se);
    return Promise.resolve();
  }
  playUrl(): Promise<void> {
    return Promise.resolve();
  }
}

/** Hands frames to the engine's player; drops them during a phone call, as the app's does. */
class EngineSpeaker extends Speaker {
  constructor(
    private readonly services: { inbound: TalkServices["inbound"]; phoneState: PhoneState },
  ) {
    super();
  }
  start(): Promise<void> {
    return this.services.inbound.start();
  }
  async playback(packet: PlaybackPacket): Promise<void> {
    if (inCalling(this.services.phoneState)) return;
    await this.services.inbound.playback(packet);
  }
  dispose(): void {}
}

const idleForeground = {
  start: () => Promise.resolve(),
  stop: () => Promise.resolve(),
} as unknown as ForegroundTask;

/** The talk services of one app, with handles on each fake. */
export function talkRig() {
  const audio = scriptedAudioEngine();
  const phone = new ScriptedPhoneCallState();
  const phoneState = new PhoneStateImpl(phone);
  const mic = new FakeMic();
  const sound = new FakeSound();
  const tts = new FakeTts();
  const talkState = new TalkStateImpl({ mic, foregroundTask: idleForeground });
  let language: SupportedLanguage | undefined = "en";
  const services: TalkServices = {
    mic,
    speaker: new EngineSpeaker({ inbound: audio.inbound, phoneState }),
    sound,
    tts,
    talkState,
    phoneState,
    inbound: audio.inbound,
    noticeLanguage: () => language,
  };
  return {
    services,
    engine: audio.engine,
    mic,
    sound,
    tts,
    phone,
    talkState,
    /** The root navigator's language, or undefined for no context. */
    setLanguage(next: SupportedLanguage | undefined) {
      language = next;
    },
    /** The frames handed to the player, as (sender, bytes). */
    played(): { userId: bigint; data: number[] }[] {
      return audio.engine.argsOf("PlaybackStream::Playback").map((args) => {
        const map = args as Record<string, ChannelValue>;
        return { userId: map.userId as bigint, data: Array.from(map.data as Uint8Array) };
      });
    },
    /** The engine reports the output level of a voice it plays. */
    level(userId: bigint, level: number): Promise<ChannelValue> {
      return audio.engine.emit("onPlayback", { userId, level });
    },
    dispose() {
      talkState.dispose();
      phoneState.dispose();
      mic.dispose();
      audio.engine.dispose();
    },
  };
}

export type TalkRig = ReturnType<typeof talkRig>;
