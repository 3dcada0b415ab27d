import { BLOCK_SAMPLES, BLOCKS_PER_FRAME, FRAME_SAMPLES } from "./audio_format";
import { Framer } from "./framer";
import { rmsLevel } from "./levels";
import { DEFAULT_VAD, readVadParams, type VadReading } from "./vad_params";
import { VoiceDetector } from "./voice_detector";

export interface MicCheckEvents {
  level(level: number): void;
  voice(): void;
}

/**
 * The microphone test: its own detector and parameters over the shared capture. It reports the
 * level once per 40 ms frame and a detection for every voiced 8 ms block, so the app's lamp
 * (which goes dark 20 ms after the last detection) stays lit through speech.
 */
export class MicCheck {
  private vad: VadReading = DEFAULT_VAD;
  private readonly detector = new VoiceDetector(DEFAULT_VAD);
  private readonly framer = new Framer(BLOCK_SAMPLES);
  private frame = new Int16Array(FRAME_SAMPLES);
  private blocksInFrame = 0;
  private running = false;

  constructor(private readonly events: MicCheckEvents) {}

  get isRunning(): boolean {
    return this.running;
  }

  configure(values: readonly number[]): void {
    this.vad = readVadParams(values);
    this.detector.setParams(this.vad);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.detector.reset();
    this.framer.reset();
    this.blocksInFrame = 0;
  }

  stop(): void {
    this.running = false;
  }

  onSamples(samples: Float32Array): void {
    if (!this.running) return;
    for (const block of this.framer.push(samples)) {
      if (this.detector.process(block)) this.events.voice();
      this.frame.set(block, this.blocksInFrame * BLOCK_SAMPLES);
      if (++this.blocksInFrame === BLOCKS_PER_FRAME) {
        this.events.level(rmsLevel(this.frame));
        this.frame = new Int16Array(FRAME_SAMPLES);
        this.blocksInFrame = 0;
      }
    }
  }
}
