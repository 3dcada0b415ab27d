import { ChannelArgs, type ArgumentFault } from "./channel_args";
import type { MethodCall, MethodChannel } from "./method_channel";
import type { ChannelMap, ChannelValue } from "./method_channel_value";

// A channel's contract is two tables keyed by the wire names: its methods (the argument map
// the app sends, the native side's answer) and its events (the map the native side sends).
// Both sides are typed by the same tables, so a name or a key cannot drift between them.

/** An integer on a channel: a safe-range number or a bigint. */
export type ChannelInt = number | bigint;

/** A call or event that carries nothing; what is sent instead is ignored. */
export type NoArgs = ChannelMap | null;

export interface MethodShape {
  readonly args: ChannelValue;
  readonly result: ChannelValue;
}

export type MethodTable<M> = { readonly [K in keyof M]: MethodShape };
export type EventTable<E> = { readonly [K in keyof E]: ChannelValue };

type Name<T> = Extract<keyof T, string>;

/** The arguments of `invoke`: none for a method that carries nothing. */
export type InvokeArgs<A> = [A] extends [NoArgs] ? [args?: A] : [args: A];

/** How the app's side sends a contract's methods. */
export type ContractInvoker<M extends MethodTable<M>> = <K extends Name<M>>(
  method: K,
  ...args: InvokeArgs<M[K]["args"]>
) => Promise<ChannelValue>;

/** A handler of a method that may answer null may return nothing. */
type HandlerResult<R> = null extends R ? R | void : R;

/** One handler per method of the contract, each taking its checked arguments. */
export type MethodHandlers<M extends MethodTable<M>> = {
  readonly [K in Name<M>]: (
    args: ChannelArgs<M[K]["args"]>,
  ) => HandlerResult<M[K]["result"]> | Promise<HandlerResult<M[K]["result"]>>;
};

/** One handler per event of the contract. */
export type EventHandlers<E extends EventTable<E>> = {
  readonly [K in Name<E>]: (args: ChannelArgs<E[K]>) => void;
};

/** How a native side sends a contract's events. */
export type EventSink<E extends EventTable<E>> = <K extends Name<E>>(event: K, args: E[K]) => void;

/** The app's end of a channel with a contract: typed calls out, and one handler per event. */
export class ContractChannel<M extends MethodTable<M>, E extends EventTable<E>> {
  constructor(readonly channel: MethodChannel) {}

  readonly invoke: ContractInvoker<M> = (method, ...args) =>
    this.channel.invokeMethod(method, args[0] ?? null);

  /**
   * Takes the native side's events from now on. Each handler's arguments are read with type
   * errors; an event the contract does not name is ignored; every event is answered null.
   * `before` sees each call first (a debug line).
   */
  handleEvents(handlers: EventHandlers<E>, before?: (call: MethodCall) => void): void {
    this.channel.setMethodCallHandler((call) => {
      before?.(call);
      const handler = (handlers as Partial<Record<string, (args: ChannelArgs) => void>>)[
        call.method
      ];
      handler?.(ChannelArgs.orEmpty(call.args, call.method));
      return null;
    });
  }
}

/**
 * The native side's dispatch of a contract's methods: arguments are read with `fault`, and a
 * method the contract does not name fails with `missing`.
 */
export function contractDispatcher<M extends MethodTable<M>>(
  handlers: MethodHandlers<M>,
  options: { readonly fault: ArgumentFault; readonly missing: (method: string) => Error },
): (method: string, args: ChannelValue) => Promise<ChannelValue> {
  const table = handlers as Partial<Record<string, (args: ChannelArgs) => unknown>>;
  return async (method, args) => {
    const handler = Object.hasOwn(table, method) ? table[method] : undefined;
    if (handler === undefined) throw options.missing(method);
    const result = await handler(ChannelArgs.orEmpty(args, method, options.fault));
    return (result ?? null) as ChannelValue;
  };
}
