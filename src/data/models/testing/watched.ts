import { Observable } from "rxjs";

/** A stream that counts its live subscribers, so a test can see that an owner let go of it. */
export class Watched<T> {
  #live = 0;
  readonly stream: Observable<T>;

  constructor(source: Observable<T>) {
    this.stream = new Observable<T>((subscriber) => {
      this.#live += 1;
      const inner = source.subscribe(subscriber);
      return () => {
        this.#live -= 1;
        inner.unsubscribe();
      };
    });
  }

  get observed(): boolean {
    return this.#live > 0;
  }
}
