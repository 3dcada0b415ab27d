import { BridgeError } from "../../src/platform/bridge/bridge_error";
import type { BridgeLink } from "../../src/platform/bridge/bridge_link";
import type { BridgeValue } from "../../src/platform/bridge/bridge_value";
import { DisposableStore, toDisposable, type IDisposable } from "../../src/util/lifecycle";

/**
 * A handler of one served method. Its signal aborts when the page withdraws the call,
 * when the page's link drops and when the service is disposed: after each await the
 * handler checks it and releases what it opened when it fired.
 */
export type ServiceHandler = (
  args: BridgeValue,
  signal: AbortSignal,
) => BridgeValue | Promise<BridgeValue>;

/** What one `serve…` function owns on one link: its handlers and what they opened. */
export class ServiceScope implements IDisposable {
  readonly #store: DisposableStore;
  readonly #ended = new AbortController();

  constructor(
    private readonly link: BridgeLink,
    readonly what: string,
  ) {
    this.#store = new DisposableStore(what);
    this.#store.add(
      toDisposable(
        () => this.#ended.abort(new BridgeError("disconnected", `${what}: the service ended`)),
        `${what}: end signal`,
      ),
    );
    this.#store.add(
      toDisposable(
        link.onDisconnect(() => this.dispose()),
        `${what}: link watch`,
      ),
    );
  }

  /** Aborted once the service has ended (disposed, or its link dropped). */
  get signal(): AbortSignal {
    return this.#ended.signal;
  }

  handle(method: string, handler: ServiceHandler): void {
    const remove = this.link.handle(method, (args, { signal }) =>
      handler(args, AbortSignal.any([signal, this.#ended.signal])),
    );
    this.#store.add(toDisposable(remove, `${this.what}: ${method}`));
  }

  /** Runs `release` when the service ends. */
  onEnd(release: () => void): void {
    this.#store.add(toDisposable(release, `${this.what}: clean-up`));
  }

  dispose(): void {
    this.#store.dispose();
  }
}

/**
 * `opening` as long as the call still stands. When `signal` aborts first, the promise
 * rejects at once with its reason, and whatever `opening` yields later goes to
 * `release` so that it does not stay open for nobody.
 */
export function whileWanted<T>(
  opening: Promise<T>,
  signal: AbortSignal,
  release: (late: T) => void = () => undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const onAbort = (): void => {
      if (settled) return;
      settled = true;
      reject(signal.reason);
    };
    if (signal.aborted) onAbort();
    else signal.addEventListener("abort", onAbort, { once: true });
    opening.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        if (settled) {
          release(value);
          return;
        }
        settled = true;
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        if (settled) return;
        settled = true;
        reject(error);
      },
    );
  });
}
