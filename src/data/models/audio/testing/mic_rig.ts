import type { Observable } from "rxjs";
import { vi } from "vitest";
import type { MethodCall } from "../../../../platform/method_channel";
import { bindMemoryPlatform } from "../../../../platform/platform";
import { scriptedAudioEngine } from "../../../../audio/testing/scripted_audio_engine";
import { scriptedEarpieceLayer } from "../../../../audio_device/testing/scripted_audio_device";
import { PhoneStateImpl } from "../../phone/phone_state";
import { TalkSettingsModelImpl } from "../../talk/talk_settings_model";
import { Watched } from "../../testing/watched";
import { MicImpl } from "../mic";
import type { FakeRoom } from "./fake_rooms";
import { fakeRooms } from "./fake_rooms";
import { FakeTts } from "./fake_tts";
import { WatchedDeviceStreams } from "./watched_device_streams";

/** One recorder call in a line: "mode:2", "vad:63.2/32.0", "format", "start:true", "release". */
export function describeRecorderCall({ method, args }: MethodCall): string {
  const map = (args ?? {}) as Record<string, unknown>;
  switch (method) {
    case "RecordStream::Configure": {
      if (map.outputSamplingRate !== null) return "format";
      if (map.vadParams instanceof Float64Array) {
        const [p1 = 0, , p3 = 0] = map.vadParams;
        return `vad:${p1.toFixed(1)}/${p3.toFixed(1)}`;
      }
      return `mode:${String(map.mode)}`;
    }
    case "RecordStream::Start":
      return `start:${String(map.nativeAudio)}`;
    case "RecordStream::Pause":
      return "pause";
    case "RecordStream::Release":
      return "release";
    default:
      return method;
  }
}

/** Watches the stream that `owner[name]` hands out, from now on. */
function watchGetter<O extends object>(owner: O, name: keyof O & string): Watched<unknown> {
  const source = owner[name] as Observable<unknown>;
  const watched = new Watched(source);
  vi.spyOn(owner, name as never, "get").mockReturnValue(watched.stream as never);
  return watched;
}

/**
 * A microphone over scripted channels, the memory platform and fakes of its other services.
 * `dispose` ends the microphone and the models made for it.
 */
export function micRig(options: { rooms?: FakeRoom[] } = {}) {
  const device = bindMemoryPlatform();
  const audio = scriptedAudioEngine();
  const earpiece = scriptedEarpieceLayer();
  const watchedEarpiece = new WatchedDeviceStreams(earpiece.bridge);
  const settings = new TalkSettingsModelImpl(device.preferences);
  const phoneState = new PhoneStateImpl(device.phoneCallState);
  const watchedStreams = {
    settings: watchGetter(settings, "changes"),
    phoneState: watchGetter(phoneState, "stream"),
  };
  const speech = new FakeTts();
  const rooms = fakeRooms(options.rooms ?? []);
  const mics: MicImpl[] = [];
  const makeMic = () => {
    const mic = new MicImpl({
      rooms: () => rooms,
      settings,
      phoneState,
      outbound: audio.outbound,
      deviceQuery: earpiece.proxy,
      deviceStreams: watchedEarpiece.streams,
      permissions: device.permissions,
      speech: () => speech,
      context: () => undefined,
    });
    mics.push(mic);
    return mic;
  };
  let changes = 0;
  const rig = {
    device,
    audio,
    earpiece,
    settings,
    speech,
    makeMic,
    mic: undefined as unknown as MicImpl,
    /** Builds the microphone (after any start-up device was set) and counts its changes. */
    build() {
      rig.mic = makeMic();
      rig.mic.changes.subscribe(() => (changes += 1));
      return rig.mic;
    },
    /** The streams of the microphone's sources that someone still listens to. */
    observed(): string[] {
      const others = Object.entries(watchedStreams)
        .filter(([, watched]) => watched.observed)
        .map(([name]) => name);
      return [...watchedEarpiece.observed(), ...others];
    },
    dispose() {
      for (const mic of mics) mic.dispose();
      phoneState.dispose();
      settings.dispose();
    },
    changes: () => changes,
    /** The recorder calls so far, each in one line, and forgets them. */
    takeSent(): string[] {
      const sent = audio.engine.calls.map(describeRecorderCall);
      audio.engine.calls.length = 0;
      return sent;
    },
    flush: () => vi.advanceTimersByTimeAsync(0),
  };
  return rig;
}

export type MicRig = ReturnType<typeof micRig>;
