/** Runs one task at a time; callers arriving while it runs share its outcome. */
export class SingleFlight {
  #running: Promise<void> | undefined;

  run(task: () => Promise<void>): Promise<void> {
    this.#running ??= task().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }
}
