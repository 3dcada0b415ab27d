/** "m:ss" of whole seconds (3:07). */
export function playbackTimeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The elapsed and the remaining time under the progress bar (0:45, -1:45). */
export function progressTexts(position: number, duration: number): [string, string] {
  const remaining = Math.max(0, Math.floor(duration) - Math.floor(position));
  return [playbackTimeText(position), `-${playbackTimeText(remaining)}`];
}

/**
 * When the full-screen player redraws on progress and hides its overlay: a progress report
 * redraws only more than 990 ms after the last such redraw, and hides a shown overlay more
 * than 3000 ms after the last interaction. Times are the app clock's milliseconds.
 */
export class VideoPlayerTiming {
  #overlayShown = false;
  #lastRedraw: number;
  #lastInteraction: number;

  constructor(createdAt: number) {
    this.#lastRedraw = createdAt;
    this.#lastInteraction = createdAt;
  }

  get overlayShown(): boolean {
    return this.#overlayShown;
  }

  /** A progress report; true when the page should redraw. */
  progress(now: number): boolean {
    let redraw = false;
    if (now - this.#lastRedraw > 990) {
      this.#lastRedraw = now;
      redraw = true;
    }
    if (this.#overlayShown && now - this.#lastInteraction > 3000) {
      this.#overlayShown = false;
      redraw = true;
    }
    return redraw;
  }

  /** A tap on the page: toggles the overlay; showing it counts as an interaction. */
  toggle(now: number): void {
    this.#overlayShown = !this.#overlayShown;
    if (this.#overlayShown) this.#lastInteraction = now;
  }

  /** A control other than close was used. */
  interact(now: number): void {
    this.#lastInteraction = now;
  }
}
