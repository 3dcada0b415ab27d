import { Subject, type Observable } from "rxjs";
import { clock, type TimerHandle } from "./clock";
import type { TempFiles } from "./temp_files";

/** The recording format (AAC in MP4 where the platform has it). */
export interface RecordingFormat {
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitRate: number;
}

/**
 * A recorder for voice messages: open, start into a temporary file, progress reports at
 * a set interval while recording, stop (the file is complete then), close.
 */
export interface AudioRecorder {
  open(): Promise<void>;
  close(): Promise<void>;
  setProgressInterval(ms: number): void;
  /** The elapsed recording time in milliseconds, at each interval. */
  readonly progress: Observable<number>;
  start(path: string, format: RecordingFormat): Promise<void>;
  stop(): Promise<void>;
  readonly isRecording: boolean;
}

/** The progress reports shared by both recorders: one timer, owned by the recording. */
class ProgressTicker {
  readonly #reports = new Subject<number>();
  readonly reports = this.#reports.asObservable();
  intervalMs = 0;
  #timer: TimerHandle | undefined;
  #startedAt = 0;

  start(): void {
    this.stop();
    this.#startedAt = clock.now();
    this.#schedule();
  }

  stop(): void {
    if (this.#timer !== undefined) clock.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #schedule(): void {
    if (this.intervalMs <= 0) return;
    const timer = clock.setTimeout(() => {
      this.#reports.next(clock.now() - this.#startedAt);
      // A listener may have stopped (or restarted) the ticker while handling the report.
      if (this.#timer === timer) this.#schedule();
    }, this.intervalMs);
    this.#timer = timer;
  }
}

/** The parts of MediaRecorder the page's recorder uses. */
export interface MediaRecorderLike {
  readonly mimeType: string;
  ondataavailable: ((event: BlobEvent) => void) | null;
  onstop: ((event: Event) => void) | null;
  start(): void;
  stop(): void;
}

export interface RecorderMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(
    stream: MediaStream,
    options: { mimeType?: string; audioBitsPerSecond: number },
  ): MediaRecorderLike;
  isTypeSupported(mimeType: string): boolean;
}

/** The page's recorder: MediaRecorder into the temporary files (MP4 where it can, else WebM). */
export class BrowserAudioRecorder implements AudioRecorder {
  readonly #ticker = new ProgressTicker();
  readonly progress: Observable<number> = this.#ticker.reports;
  #recording:
    { recorder: MediaRecorderLike; stream: MediaStream; path: string; chunks: Blob[] } | undefined;

  constructor(
    private readonly media: RecorderMedia,
    private readonly files: TempFiles,
  ) {}

  get isRecording(): boolean {
    return this.#recording !== undefined;
  }

  async open(): Promise<void> {}

  async close(): Promise<void> {
    await this.stop();
  }

  setProgressInterval(ms: number): void {
    this.#ticker.intervalMs = ms;
  }

  async start(path: string, format: RecordingFormat): Promise<void> {
    await this.stop();
    const stream = await this.media.getUserMedia({
      audio: { sampleRate: format.sampleRate, channelCount: format.channels },
    });
    const mimeType = ["audio/mp4", "audio/webm"].find((type) => this.media.isTypeSupported(type));
    const recorder = this.media.createRecorder(stream, {
      ...(mimeType === undefined ? {} : { mimeType }),
      audioBitsPerSecond: format.bitRate,
    });
    const recording = { recorder, stream, path, chunks: [] as Blob[] };
    recorder.ondataavailable = (event) => recording.chunks.push(event.data);
    recorder.start();
    this.#recording = recording;
    this.#ticker.start();
  }

  async stop(): Promise<void> {
    const recording = this.#recording;
    if (recording === undefined) return;
    this.#recording = undefined;
    this.#ticker.stop();
    const stopped = new Promise<void>((resolve) => (recording.recorder.onstop = () => resolve()));
    recording.recorder.stop();
    await stopped;
    for (const track of recording.stream.getTracks()) track.stop();
    const blob = new Blob(recording.chunks, { type: recording.recorder.mimeType });
    await this.files.write(recording.path, new Uint8Array(await blob.arrayBuffer()));
  }
}

/** The test twin: "records" the given bytes into the file at stop, with real progress timers. */
export class MemoryAudioRecorder implements AudioRecorder {
  readonly #ticker = new ProgressTicker();
  readonly progress: Observable<number> = this.#ticker.reports;
  readonly starts: { path: string; format: RecordingFormat }[] = [];
  isOpen = false;
  recordedBytes = new Uint8Array([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70]);
  #path: string | undefined;

  constructor(private readonly files: TempFiles) {}

  get isRecording(): boolean {
    return this.#path !== undefined;
  }

  async open(): Promise<void> {
    this.isOpen = true;
  }

  async close(): Promise<void> {
    await this.stop();
    this.isOpen = false;
  }

  setProgressInterval(ms: number): void {
    this.#ticker.intervalMs = ms;
  }

  async start(path: string, format: RecordingFormat): Promise<void> {
    this.starts.push({ path, format });
    this.#path = path;
    this.#ticker.start();
  }

  async stop(): Promise<void> {
    const path = this.#path;
    if (path === undefined) return;
    this.#path = undefined;
    this.#ticker.stop();
    await this.files.write(path, this.recordedBytes);
  }
}
