import { vi } from "vitest";
import type { MethodCall } from "../../../../platform/method_channel";
import { bindMemoryPlatform } from "../../../../platform/platform";
import { scriptedAudioEngine } from "../../../../audio/testing/scripted_audio_engine";
import { scriptedEarpieceLayer } from "../../../../audio_device/testing/scripted_audio_device";
import { PhoneStateImpl } from "../../phone/phone_state";
import { TalkSettingsModelImpl } from "../../talk/talk_settings_model";
import { MicImpl } from "../mic";
import type { FakeRoom } from "./fake_rooms";
import { fakeRooms } from "./fake_rooms";
import { FakeTts } from "./fake_tts";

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

/** A microphone over scripted channels, the memory platform and fakes of its other services. */
export function micRig(options: { rooms?: FakeRoom[] } = {}) {
  const device = bindMemoryPlatform();
  const audio = scriptedAudioEngine();
  const earpiece = scriptedEarpieceLayer();
  const settings = new TalkSettingsModelImpl(device.preferences);
  const phoneState = new PhoneStateImpl(device.phoneCallState);
  const speech = new FakeTts();
  const rooms = fakeRooms(options.rooms ?? []);
  const makeMic = () =>
    new MicImpl({
      rooms: () => rooms,
      settings,
      phoneState,
      outbound: audio.outbound,
      deviceQuery: earpiece.proxy,
      deviceStreams: earpiece.streams,
      permissions: device.permissions,
      speech: () => speech,
    });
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
