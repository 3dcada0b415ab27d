import { errorText, type Logger } from "../src/util/debug_log";
import { DisposableStore, toDisposable } from "../src/util/lifecycle";

/**
 * What the backend opened, in one `DisposableStore`: each resource is added as soon as it
 * is open, and `close()` disposes the store once and waits for the closes that finish
 * later (servers, sockets, folders). A close that fails is logged; the others still run.
 */
export class ResourceStore {
  readonly #store = new DisposableStore("backend resources");
  readonly #closing: Promise<void>[] = [];
  #closed: Promise<void> | undefined;

  constructor(private readonly logger: Logger) {}

  /** Takes `resource`, which `close` ends when the store closes; hands it back. */
  own<T>(resource: T, close: (resource: T) => void | Promise<void>, what: string): T {
    this.#store.add(toDisposable(() => this.#closing.push(this.#run(close, resource, what)), what));
    return resource;
  }

  /** Closes everything it owns, once; later calls wait for the same close. */
  close(): Promise<void> {
    this.#closed ??= (async () => {
      this.#store.dispose();
      await Promise.all(this.#closing);
    })();
    return this.#closed;
  }

  async #run<T>(close: (resource: T) => void | Promise<void>, resource: T, what: string) {
    try {
      await close(resource);
    } catch (error) {
      this.logger.warning(`closing ${what} failed: ${errorText(error)}`);
    }
  }
}
