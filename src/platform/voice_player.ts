export type VoicePlayerState = "stopped" | "playing" | "paused" | "completed" | "disposed";

/**
 * One clip's own player: players never stop each other. It reports its state, the
 * position and the clip's duration (known once the source is set, before playing) and
 * the end of playback through `subscribe`. Only http and https sources are taken.
 */
export interface VoicePlayer {
  readonly state: VoicePlayerState;
  /** Milliseconds; undefined until the clip's length is known. */
  readonly durationMs: number | undefined;
  readonly positionMs: number;
  /** Setting the source it already holds changes nothing, also while playing. */
  setSource(url: string): void;
  /** Plays the source from the start. */
  play(): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  /** Called after every change of state, position or duration; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
  dispose(): void;
}

export abstract class VoicePlayers {
  abstract create(): VoicePlayer;
}

export function isMediaAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Shared by both players: the listeners and the state machine around a source. */
abstract class BasePlayer implements VoicePlayer {
  state: VoicePlayerState = "stopped";
  durationMs: number | undefined;
  positionMs = 0;
  protected source: string | undefined;
  readonly #listeners = new Set<() => void>();

  setSource(url: string): void {
    if (this.state === "disposed" || url === this.source || !isMediaAddress(url)) return;
    this.source = url;
    this.durationMs = undefined;
    this.positionMs = 0;
    this.state = "stopped";
    this.load(url);
    this.changed();
  }

  subscribe(onChange: () => void): () => void {
    const listener = () => onChange();
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    if (this.state === "disposed") return;
    this.state = "disposed";
    this.release();
    this.changed();
    this.#listeners.clear();
  }

  abstract play(): Promise<void>;
  abstract pause(): void;
  abstract resume(): Promise<void>;
  protected abstract load(url: string): void;
  protected abstract release(): void;

  protected changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The parts of an audio element a voice player uses. */
export interface VoiceElement {
  src: string;
  preload: string;
  currentTime: number;
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
  removeAttribute(name: string): void;
  load(): void;
}

/** An audio element of its own, loading the clip's metadata when the source is set. */
export class ElementVoicePlayer extends BasePlayer {
  constructor(private readonly element: VoiceElement) {
    super();
    element.preload = "metadata";
    const onDuration = () => {
      const seconds = element.duration;
      if (!Number.isFinite(seconds)) return;
      this.durationMs = Math.round(seconds * 1000);
      this.changed();
    };
    element.addEventListener("loadedmetadata", onDuration);
    element.addEventListener("durationchange", onDuration);
    element.addEventListener("timeupdate", () => {
      if (this.state !== "playing") return;
      this.positionMs = Math.round(element.currentTime * 1000);
      this.changed();
    });
    element.addEventListener("ended", () => {
      this.state = "completed";
      this.changed();
    });
  }

  async play(): Promise<void> {
    if (this.state === "disposed" || this.source === undefined) return;
    this.element.currentTime = 0;
    this.positionMs = 0;
    await this.#start();
  }

  pause(): void {
    if (this.state !== "playing") return;
    this.element.pause();
    this.state = "paused";
    this.changed();
  }

  async resume(): Promise<void> {
    if (this.state !== "paused") return;
    await this.#start();
  }

  protected load(url: string): void {
    this.element.src = url;
  }

  protected release(): void {
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
  }

  async #start(): Promise<void> {
    this.state = "playing";
    this.changed();
    try {
      await this.element.play();
    } catch (error) {
      if (this.state === "playing") this.state = "stopped";
      this.changed();
      throw error;
    }
  }
}

export class ElementVoicePlayers extends VoicePlayers {
  constructor(private readonly createElement: () => VoiceElement) {
    super();
  }

  create(): VoicePlayer {
    return new ElementVoicePlayer(this.createElement());
  }
}

/** The test twin: a test reports the duration, moves the position and ends the clip. */
export class MemoryVoicePlayer extends BasePlayer {
  /** Every source loaded, in order. */
  readonly loads: string[] = [];
  /** Every play from the start. */
  plays = 0;

  get currentSource(): string | undefined {
    return this.source;
  }

  async play(): Promise<void> {
    if (this.state === "disposed" || this.source === undefined) return;
    this.plays += 1;
    this.positionMs = 0;
    this.state = "playing";
    this.changed();
  }

  pause(): void {
    if (this.state !== "playing") return;
    this.state = "paused";
    this.changed();
  }

  async resume(): Promise<void> {
    if (this.state !== "paused") return;
    this.state = "playing";
    this.changed();
  }

  reportDuration(ms: number): void {
    this.durationMs = ms;
    this.changed();
  }

  reportPosition(ms: number): void {
    this.positionMs = ms;
    this.changed();
  }

  complete(): void {
    this.state = "completed";
    this.changed();
  }

  protected load(url: string): void {
    this.loads.push(url);
  }

  protected release(): void {}
}

export class MemoryVoicePlayers extends VoicePlayers {
  readonly created: MemoryVoicePlayer[] = [];

  create(): MemoryVoicePlayer {
    const player = new MemoryVoicePlayer();
    this.created.push(player);
    return player;
  }
}
