/**
 * How a new text meets what the engine is saying. The first member travels as "mode" true,
 * and the engine side reads true as flush, so the order is part of the channel.
 */
export enum QueueMode {
  /** Interrupts and replaces whatever is spoken or queued. */
  flush,
  /** Queued after it. */
  add,
}
