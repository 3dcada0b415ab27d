/**
 * One player for asset files and URLs. A new play replaces whatever was playing; each play
 * resolves once the player has taken the source.
 */
export interface AudioPlayer {
  /** An asset path such as "sounds/enter_room.mp3". */
  playAsset(path: string): Promise<void>;
  playUrl(url: string): Promise<void>;
  stop(): Promise<void>;
}

/** The parts of an audio element the page's player uses. */
export interface AudioElementLike {
  src: string;
  play(): Promise<void>;
  pause(): void;
}

/** The page's player: one audio element, its source swapped for every play. */
export class BrowserAudioPlayer implements AudioPlayer {
  constructor(
    private readonly element: AudioElementLike,
    /** Where the app's assets are served, ending in "/". */
    private readonly assetBase: string,
  ) {}

  playAsset(path: string): Promise<void> {
    return this.#play(this.assetBase + path);
  }

  playUrl(url: string): Promise<void> {
    return this.#play(url);
  }

  async stop(): Promise<void> {
    this.element.pause();
  }

  async #play(source: string): Promise<void> {
    this.element.pause();
    this.element.src = source;
    try {
      await this.element.play();
    } catch (error) {
      // A later play swapped the source before this one started: it was replaced, not failed.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  }
}

export type AudioPlayerRecord = { kind: "asset" | "url"; source: string } | { kind: "stop" };

/** The test twin: records the plays; `failure` makes each later play fail. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly records: AudioPlayerRecord[] = [];
  /** What is playing now; a new play replaces it. */
  current: string | undefined;
  failure: unknown;

  async playAsset(path: string): Promise<void> {
    this.#play("asset", path);
  }

  async playUrl(url: string): Promise<void> {
    this.#play("url", url);
  }

  async stop(): Promise<void> {
    this.records.push({ kind: "stop" });
    this.current = undefined;
  }

  #play(kind: "asset" | "url", source: string): void {
    this.records.push({ kind, source });
    if (this.failure !== undefined) throw this.failure;
    this.current = source;
  }
}
