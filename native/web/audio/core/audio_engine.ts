/*
 * Coordinates recording, the microphone test and playback over one backend. Captured samples flow
 * from the shared microphone to the recorder or the test, and results leave through the events;
 * received packets go to the player, whose mix the output pulls. Opening a device is asynchronous,
 * so each opening is kept as a promise that repeated starts await. Playback data is accepted only
 * after the output has opened.
 */
import { clock } from "../../../../src/platform/clock";
import { debugLog, errorText } from "../../../../src/util/debug_log";
import type { AudioBackend, OutputSession } from "./audio_backend";
import { AudioEngineError } from "./audio_engine_error";
import { CaptureShare, type CaptureUser } from "./capture_share";
import { CodecKind } from "./codec";
import { MicCheck } from "./mic_check";
import { PlaybackRooms, type RoomVolume, type VolumeBoost } from "./playback_rooms";
import { Player, type SenderId } from "./player";
import type { RecordConfigPatch } from "./record_config";
import { Recorder } from "./recorder";

export interface AudioEngineEvents {
  input(level: number): void;
  encoded(timestamp: number, sample: Uint8Array): void;
  micCheckInput(level: number): void;
  micCheckVad(): void;
  playback(userId: unknown, level: number): void;
}

/**
 * The whole engine over a platform backend: recording with its gate, the microphone test, and
 * per-room playback. Room and user ids are the text of their legacy integers.
 */
export class AudioEngine {
  private readonly capture: CaptureShare;
  private readonly recorder: Recorder;
  private readonly micCheck: MicCheck;
  private readonly rooms = new PlaybackRooms();
  private readonly player: Player;
  private output: OutputSession | undefined;
  private outputOpening: Promise<void> | undefined;
  private recordOpening: Promise<void> | undefined;
  private micCheckOpening: Promise<void> | undefined;

  constructor(
    private readonly backend: AudioBackend,
    events: AudioEngineEvents,
    now: () => number = () => clock.now(),
  ) {
    this.capture = new CaptureShare(backend);
    this.recorder = new Recorder((kind) => backend.codec(kind), events, now);
    this.micCheck = new MicCheck({
      level: (level) => events.micCheckInput(level),
      voice: () => events.micCheckVad(),
    });
    this.player = new Player(backend.codec(CodecKind.opus), this.rooms, (userId, level) =>
      events.playback(userId, level),
    );
  }

  // Playback.

  /** Starts the output once; a repeat does nothing, a failure can be retried. */
  async startPlayback(): Promise<void> {
    if (this.output) return;
    // Overlapping calls share one opening, so two quick starts cannot create two outputs.
    this.outputOpening ??= this.openOutput();
    await this.outputOpening;
  }

  addRoom(roomId: string): void {
    this.rooms.addRoom(roomId);
  }

  addMember(roomId: string, userId: string): void {
    this.rooms.addMember(roomId, userId);
  }

  removeMember(roomId: string, userId: string): void {
    this.rooms.removeMember(roomId, userId);
  }

  activateRoom(roomId: string, active: boolean): void {
    this.rooms.activate(roomId, active);
  }

  setRoomVolume(roomId: string, volume: RoomVolume): void {
    this.rooms.setVolume(roomId, volume);
  }

  setVolumeBoost(boost: VolumeBoost): void {
    this.rooms.setBoost(boost);
  }

  playback(sender: SenderId, timestamp: bigint, data: Uint8Array): void {
    if (!this.output) {
      throw new AudioEngineError(
        "unavailable",
        "playback: PlaybackStream::Start has not completed",
      );
    }
    this.player.receive(sender, timestamp, data);
  }

  // Recording.

  configureRecording(patch: RecordConfigPatch): void {
    this.recorder.configure(patch);
    // Applied to the shared microphone too, so an already open session changes at once, including
    // for a running microphone test.
    this.capture.setNoiseSuppression(this.recorder.config.noiseSuppression);
  }

  /** Starts, resumes after a pause, or does nothing while recording. */
  async startRecording(nativeAudio: boolean): Promise<void> {
    // Read before `start()`, which must leave "released": `openCapture` gives up if it still finds
    // that state. A resume from pause skips the opening and awaits the earlier one.
    const wasReleased = this.recorder.state === "released";
    this.recorder.start();
    if (wasReleased) this.recordOpening = this.openCapture("record", nativeAudio);
    await this.recordOpening;
  }

  pauseRecording(): void {
    this.recorder.pause();
  }

  /**
   * The recorder is released first, so an opening still waiting for its codec sees the state and
   * never acquires the microphone.
   */
  releaseRecording(): void {
    this.recorder.release();
    this.capture.release("record");
  }

  // Microphone test.

  configureMicCheck(values: readonly number[]): void {
    this.micCheck.configure(values);
  }

  async startMicCheck(nativeAudio: boolean): Promise<void> {
    if (!this.micCheck.isRunning) {
      this.micCheck.start();
      this.micCheckOpening = this.openCapture("micCheck", nativeAudio);
    }
    await this.micCheckOpening;
  }

  /**
   * The microphone stays open if the recorder still uses it.
   */
  stopMicCheck(): void {
    this.micCheck.stop();
    this.capture.release("micCheck");
  }

  /** Opens the microphone for one user; on failure that user stops, and the caller hears why. */
  private async openCapture(user: CaptureUser, nativeAudio: boolean): Promise<void> {
    const options = { noiseSuppression: this.recorder.config.noiseSuppression, nativeAudio };
    try {
      // Preparing the codec before acquiring means an unsupported one fails without recording
      // having asked for the microphone. The test encodes nothing and skips this.
      if (user === "record") await this.backend.prepareCodec(this.recorder.config.codec);
      // A Release or Stop may have come while the codec was being checked.
      if (user === "record" ? this.recorder.state === "released" : !this.micCheck.isRunning) return;
      await this.capture.acquire(user, options, (samples) =>
        user === "record" ? this.recorder.onSamples(samples) : this.micCheck.onSamples(samples),
      );
    } catch (error) {
      // Stopping the user lets its next start open again instead of awaiting the failed promise.
      if (user === "record") this.recorder.release();
      else this.micCheck.stop();
      throw unavailable("microphone", error);
    }
  }

  private async openOutput(): Promise<void> {
    try {
      await this.backend.prepareCodec(CodecKind.opus);
      // Set only once the output is open; until then `playback` refuses data. The callback mixes
      // on demand, at the pace of the output.
      this.output = await this.backend.openOutput(() => this.player.mix());
      debugLog("audio: playback started");
    } catch (error) {
      throw unavailable("playback", error);
    } finally {
      // Cleared on both outcomes: after success `output` blocks a second opening, after failure
      // the next start tries afresh.
      this.outputOpening = undefined;
    }
  }
}

/**
 * An engine error passes through unchanged, so a code such as "unsupported" reaches the caller;
 * anything else becomes "unavailable" with its text.
 */
function unavailable(what: string, error: unknown): AudioEngineError {
  if (error instanceof AudioEngineError) return error;
  return new AudioEngineError("unavailable", `${what}: ${errorText(error)}`);
}
