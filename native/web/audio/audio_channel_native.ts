import {
  audioChannelName,
  type AudioEvents,
  type AudioMethods,
} from "../../../src/audio/audio_channel_contract";
import type { ChannelArgs } from "../../../src/platform/channel_args";
import {
  contractDispatcher,
  type ChannelInt,
  type EventSink,
} from "../../../src/platform/channel_contract";
import type { ChannelValue } from "../../../src/platform/method_channel_value";
import { debugLog, errorText } from "../../../src/util/debug_log";
import type { AudioBackend } from "./core/audio_backend";
import { AudioEngine } from "./core/audio_engine";
import { AudioEngineError } from "./core/audio_engine_error";
import { roomVolumeFromWire, volumeBoostFromWire } from "./core/playback_rooms";

export type AudioEventSink = EventSink<AudioEvents>;

const invalidArgument = (message: string) => new AudioEngineError("invalid-argument", message);

/**
 * The native side of the "audio" channel. Calls answer null, or fail with an
 * `AudioEngineError` whose code says why. Event integers are plain numbers (timestamps are ms
 * since the epoch, levels RMS in 16-bit LSB), except the "userId" of "onPlayback", which is
 * echoed exactly as the app sent it; "sample" is a `Uint8Array`.
 */
export class AudioChannelNative {
  private sink: AudioEventSink | undefined;
  private readonly engine: AudioEngine;
  private readonly dispatch: (method: string, args: ChannelValue) => Promise<ChannelValue>;

  constructor(backend: AudioBackend, now?: () => number) {
    const engine = new AudioEngine(
      backend,
      {
        input: (level) => this.emit("onInput", { level }),
        encoded: (timestamp, sample) => this.emit("onEncoded", { timestamp, sample }),
        micCheckInput: (level) => this.emit("onMicCheckInput", { level }),
        micCheckVad: () => this.emit("onMicCheckVad", {}),
        // The id was read as an integer on its way in.
        playback: (userId, level) =>
          this.emit("onPlayback", { userId: userId as ChannelInt, level }),
      },
      now,
    );
    this.engine = engine;
    this.dispatch = contractDispatcher<AudioMethods>(
      {
        "PlaybackStream::Start": () => engine.startPlayback(),
        "PlaybackStream::AddRoom": (a) => engine.addRoom(idText(a.int("roomId"))),
        "PlaybackStream::AddMember": (a) =>
          engine.addMember(idText(a.int("roomId")), idText(a.int("userId"))),
        "PlaybackStream::RemoveMember": (a) =>
          engine.removeMember(idText(a.int("roomId")), idText(a.int("userId"))),
        "PlaybackStream::ActivateRoom": (a) =>
          engine.activateRoom(idText(a.int("roomId")), a.bool("activate")),
        "PlaybackStream::SetRoomVolume": (a) =>
          engine.setRoomVolume(idText(a.int("roomId")), roomVolumeFromWire(a.smallInt("volume"))),
        "PlaybackStream::SetVolumeBoost": (a) =>
          engine.setVolumeBoost(volumeBoostFromWire(a.smallInt("volume"))),
        "PlaybackStream::Playback": (a) =>
          engine.playback(
            { key: idText(a.int("userId")), wire: a.value("userId") },
            a.int("timestamp"),
            a.bytes("data"),
          ),
        "RecordStream::Configure": (a) =>
          engine.configureRecording({
            frameDurationMs: a.optionalSmallInt("outputFrameDurationMills"),
            samplingRate: a.optionalSmallInt("outputSamplingRate"),
            codec: a.optionalSmallInt("codecType"),
            mode: a.optionalSmallInt("mode"),
            noiseSuppression: a.optionalBool("noiseSuppression"),
            vadParams: a.optionalFloatList("vadParams"),
          }),
        "RecordStream::Start": (a) => engine.startRecording(nativeAudio(a)),
        "RecordStream::Pause": () => engine.pauseRecording(),
        "RecordStream::Release": () => engine.releaseRecording(),
        "MicCheckStream::Configure": (a) => engine.configureMicCheck(a.floatList("vadParams")),
        "MicCheckStream::Start": (a) => engine.startMicCheck(nativeAudio(a)),
        "MicCheckStream::Stop": () => engine.stopMicCheck(),
      },
      {
        fault: invalidArgument,
        missing: (method) =>
          new AudioEngineError("not-implemented", `${audioChannelName}: no method ${method}`),
      },
    );
  }

  setEventSink(emit: AudioEventSink): void {
    this.sink = emit;
  }

  handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.dispatch(method, args);
  }

  private emit: AudioEventSink = (event, args) => {
    if (!this.sink) return;
    try {
      this.sink(event, args);
    } catch (error) {
      // The app answers a malformed event with an error; the engine goes on regardless.
      debugLog(`audio: ${event} refused: ${errorText(error)}`);
    }
  };
}

function idText(id: bigint): string {
  return id.toString();
}

// The low-latency path is the default when the app leaves it out.
function nativeAudio(args: ChannelArgs<{ readonly nativeAudio: boolean }>): boolean {
  return args.optionalBool("nativeAudio") ?? true;
}
