import { random } from "../platform/clock";

/**
 * The navigations' extra arguments, held in memory only: the router's state carries just
 * the key, so an extra never reaches the address, the session history or a log.
 */
export class NavigationExtras {
  readonly #extras = new Map<string, unknown>();

  constructor(private readonly capacity = 64) {}

  /** Keeps `extra` and gives the key to put into the navigation's state. */
  put(extra: unknown): string {
    const key = `x${random.nextInt(0, 0x7fffffff).toString(36)}${this.#extras.size.toString(36)}`;
    this.#extras.set(key, extra);
    // The oldest go first; their pages fall back to what their path says.
    while (this.#extras.size > this.capacity) {
      const oldest = this.#extras.keys().next().value;
      if (oldest === undefined) break;
      this.#extras.delete(oldest);
    }
    return key;
  }

  /** The extra of a location's state, if it is still held. */
  get(state: unknown): unknown {
    const key = extraKeyOf(state);
    return key === undefined ? undefined : this.#extras.get(key);
  }
}

/** The router state of a navigation with an extra. */
export interface ExtraState {
  readonly extraKey: string;
}

function extraKeyOf(state: unknown): string | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const key = (state as Partial<ExtraState>).extraKey;
  return typeof key === "string" ? key : undefined;
}
