/**
 * An object the app has once, made at first use. "Once" means once per app: a second app
 * runs in its own worker with its own modules. The app's wiring, or a test, may bind
 * another; binding `undefined` goes back to the one made at first use.
 */
export class AppInstance<T> {
  #value: T | undefined;

  constructor(private readonly make: () => T) {}

  get(): T {
    this.#value ??= this.make();
    return this.#value;
  }

  set(value: T | undefined): void {
    this.#value = value;
  }
}
