import { toDisposable, type IDisposable } from "../util/lifecycle";

/** The app's lifecycle states. */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

/** The app's lifecycle as the platform reports it. */
export abstract class AppLifecycle {
  abstract readonly state: AppLifecycleState;
  /** Called for each change of state, not for the current one. */
  abstract onStateChange(listener: (state: AppLifecycleState) => void): IDisposable;
}

class LifecycleListeners {
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();

  add(listener: (state: AppLifecycleState) => void): IDisposable {
    const wrapper = (state: AppLifecycleState) => listener(state);
    this.#listeners.add(wrapper);
    return toDisposable(() => this.#listeners.delete(wrapper), "app lifecycle listener");
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.#listeners]) listener(state);
  }
}

/** What the page's lifecycle is read from. */
export interface LifecycleSource {
  readonly visibilityState: DocumentVisibilityState;
  hasFocus(): boolean;
  addEventListener(type: string, listener: () => void): void;
}

/**
 * The page's lifecycle: visible and focused is resumed, visible without focus inactive,
 * hidden paused, and a page that is being unloaded (`pagehide`) detached.
 */
export class BrowserAppLifecycle extends AppLifecycle {
  readonly #listeners = new LifecycleListeners();
  #state: AppLifecycleState;

  constructor(
    private readonly document: LifecycleSource,
    window: { addEventListener(type: string, listener: () => void): void },
  ) {
    super();
    this.#state = this.#read();
    document.addEventListener("visibilitychange", () => this.#set(this.#read()));
    window.addEventListener("focus", () => this.#set(this.#read()));
    window.addEventListener("blur", () => this.#set(this.#read()));
    window.addEventListener("pagehide", () => this.#set("detached"));
    window.addEventListener("pageshow", () => this.#set(this.#read()));
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  onStateChange(listener: (state: AppLifecycleState) => void): IDisposable {
    return this.#listeners.add(listener);
  }

  #read(): AppLifecycleState {
    if (this.document.visibilityState === "hidden") return "paused";
    return this.document.hasFocus() ? "resumed" : "inactive";
  }

  #set(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    this.#listeners.emit(state);
  }
}

/** A lifecycle that tests move. */
export class MemoryAppLifecycle extends AppLifecycle {
  readonly #listeners = new LifecycleListeners();
  #state: AppLifecycleState = "resumed";

  get state(): AppLifecycleState {
    return this.#state;
  }

  onStateChange(listener: (state: AppLifecycleState) => void): IDisposable {
    return this.#listeners.add(listener);
  }

  /** Moves to `state`; each call reports, as a platform reports each event. */
  set(state: AppLifecycleState): void {
    this.#state = state;
    this.#listeners.emit(state);
  }
}
