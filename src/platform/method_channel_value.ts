/**
 * A floating-point channel value. JavaScript numbers cannot tell 1 from 1.0, the
 * native side can, so a float always travels wrapped and a plain number is an integer.
 */
export class Float {
  constructor(readonly value: number) {}

  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

/** The values that are not lists or maps, shared by the channel and the bridge. */
export type ChannelScalar =
  null | undefined | boolean | number | bigint | Float | string | Uint8Array | Float64Array;

/**
 * What a method channel carries: null, booleans, integers (`number` within the safe
 * range, `bigint` for 64-bit values), `Float`s, strings, bytes, float64 lists, lists and
 * maps with string keys. `undefined` is sent as null. Each kind arrives as the kind sent.
 */
export type ChannelValue =
  ChannelScalar | readonly ChannelValue[] | { readonly [key: string]: ChannelValue };

/** A channel map as the receiving side sees it. */
export type ChannelMap = { readonly [key: string]: ChannelValue };

export function isChannelMap(value: ChannelValue): value is ChannelMap {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array) &&
    !(value instanceof Float64Array) &&
    !(value instanceof Float)
  );
}
