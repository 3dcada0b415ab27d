import { encodeValue } from "./bridge/value_codec";
import type { ChannelValue } from "./method_channel_value";
import { toDisposable, type IDisposable } from "../util/lifecycle";

/**
 * Builds a native view inside `container` from its creation parameters, encoded as the
 * channel codec encodes a value; disposing it tears the view down.
 */
export type NativeViewFactory = (container: HTMLElement, creationParams: Uint8Array) => IDisposable;

/**
 * The native views by view type. The creation parameters pass from the app to the native
 * side in memory only, never through the page's markup or an address.
 */
export class NativeViewRegistry {
  readonly #factories = new Map<string, NativeViewFactory>();

  register(viewType: string, factory: NativeViewFactory): IDisposable {
    if (this.#factories.has(viewType)) throw new Error(`native view ${viewType} is registered`);
    this.#factories.set(viewType, factory);
    return toDisposable(() => {
      if (this.#factories.get(viewType) === factory) this.#factories.delete(viewType);
    }, `native view ${viewType}`);
  }

  /** Fails for a view type that no native side registered. */
  create(viewType: string, container: HTMLElement, creationParams: ChannelValue): IDisposable {
    const factory = this.#factories.get(viewType);
    if (factory === undefined) throw new Error(`no native view ${viewType}`);
    return factory(container, encodeValue(creationParams));
  }
}

/** The page's one registry; the native side registers its views at start-up. */
export const nativeViews = new NativeViewRegistry();
