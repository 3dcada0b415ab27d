import { debugLog, errorText } from "../../../src/util/debug_log";
import {
  argMap,
  readBool,
  readBytes,
  readFloatList,
  readInt,
  readOptionalBool,
  readOptionalFloatList,
  readOptionalSmallInt,
  readSmallInt,
  type ArgMap,
} from "./channel_args";
import type { AudioBackend } from "./core/audio_backend";
import { AudioEngine } from "./core/audio_engine";
import { AudioEngineError } from "./core/audio_engine_error";
import { roomVolumeFromWire, volumeBoostFromWire } from "./core/playback_rooms";

export type AudioEventSink = (event: string, args: Record<string, unknown>) => void;

/**
 * The native side of the "audio" channel. Calls answer null, or fail with an
 * `AudioEngineError` whose code says why. Event integers are plain numbers (timestamps are ms
 * since the epoch, levels RMS in 16-bit LSB), except the "userId" of "onPlayback", which is
 * echoed exactly as the app sent it; "sample" is a `Uint8Array`.
 */
export class AudioChannelNative {
  private sink: AudioEventSink | undefined;
  private readonly engine: AudioEngine;

  constructor(backend: AudioBackend, now?: () => number) {
    this.engine = new AudioEngine(
      backend,
      {
        input: (level) => this.emit("onInput", { level }),
        encoded: (timestamp, sample) => this.emit("onEncoded", { timestamp, sample }),
        micCheckInput: (level) => this.emit("onMicCheckInput", { level }),
        micCheckVad: () => this.emit("onMicCheckVad", {}),
        playback: (userId, level) => this.emit("onPlayback", { userId, level }),
      },
      now,
    );
  }

  setEventSink(emit: AudioEventSink): void {
    this.sink = emit;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    const a = argMap(args);
    const engine = this.engine;
    switch (method) {
      case "PlaybackStream::Start":
        await engine.startPlayback();
        break;
      case "PlaybackStream::AddRoom":
        engine.addRoom(idText(a, "roomId"));
        break;
      case "PlaybackStream::AddMember":
        engine.addMember(idText(a, "roomId"), idText(a, "userId"));
        break;
      case "PlaybackStream::RemoveMember":
        engine.removeMember(idText(a, "roomId"), idText(a, "userId"));
        break;
      case "PlaybackStream::ActivateRoom":
        engine.activateRoom(idText(a, "roomId"), readBool(a, "activate"));
        break;
      case "PlaybackStream::SetRoomVolume":
        engine.setRoomVolume(idText(a, "roomId"), roomVolumeFromWire(readSmallInt(a, "volume")));
        break;
      case "PlaybackStream::SetVolumeBoost":
        engine.setVolumeBoost(volumeBoostFromWire(readSmallInt(a, "volume")));
        break;
      case "PlaybackStream::Playback":
        engine.playback(
          { key: idText(a, "userId"), wire: a["userId"] },
          readInt(a, "timestamp"),
          readBytes(a, "data"),
        );
        break;
      case "RecordStream::Configure":
        engine.configureRecording({
          frameDurationMs: readOptionalSmallInt(a, "outputFrameDurationMills"),
          samplingRate: readOptionalSmallInt(a, "outputSamplingRate"),
          codec: readOptionalSmallInt(a, "codecType"),
          mode: readOptionalSmallInt(a, "mode"),
          noiseSuppression: readOptionalBool(a, "noiseSuppression"),
          vadParams: readOptionalFloatList(a, "vadParams"),
        });
        break;
      case "RecordStream::Start":
        await engine.startRecording(readNativeAudio(a));
        break;
      case "RecordStream::Pause":
        engine.pauseRecording();
        break;
      case "RecordStream::Release":
        engine.releaseRecording();
        break;
      case "MicCheckStream::Configure":
        engine.configureMicCheck(readFloatList(a, "vadParams"));
        break;
      case "MicCheckStream::Start":
        await engine.startMicCheck(readNativeAudio(a));
        break;
      case "MicCheckStream::Stop":
        engine.stopMicCheck();
        break;
      default:
        throw new AudioEngineError("not-implemented", `audio: no method ${method}`);
    }
    return null;
  }

  private emit(event: string, args: Record<string, unknown>): void {
    if (!this.sink) return;
    try {
      this.sink(event, args);
    } catch (error) {
      // The app answers a malformed event with an error; the engine goes on regardless.
      debugLog(`audio: ${event} refused: ${errorText(error)}`);
    }
  }
}

function idText(args: ArgMap, key: string): string {
  return readInt(args, key).toString();
}

// The low-latency path is the default when the app leaves it out.
function readNativeAudio(args: ArgMap): boolean {
  return readOptionalBool(args, "nativeAudio") ?? true;
}
