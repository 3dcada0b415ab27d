type Seven = readonly [number, number, number, number, number, number, number];

/**
 * The seven parameters of the engine's voice detector, in position order. Their meaning is
 * the engine's; the app only picks and blends them.
 */
export class VadParams {
  readonly values: Seven;

  constructor(...values: Seven) {
    this.values = values;
  }

  plus(other: VadParams): VadParams {
    return this.#zip(other, (a, b) => a + b);
  }

  minus(other: VadParams): VadParams {
    return this.#zip(other, (a, b) => a - b);
  }

  times(factor: number): VadParams {
    return this.#zip(this, (a) => a * factor);
  }

  /** The values as 64-bit floats, so the channel carries them as floats whatever they are. */
  toFloat64List(): Float64Array {
    return Float64Array.from(this.values);
  }

  #zip(other: VadParams, op: (a: number, b: number) => number): VadParams {
    const [a1, a2, a3, a4, a5, a6, a7] = this.values;
    const [b1, b2, b3, b4, b5, b6, b7] = other.values;
    return new VadParams(
      op(a1, b1),
      op(a2, b2),
      op(a3, b3),
      op(a4, b4),
      op(a5, b5),
      op(a6, b6),
      op(a7, b7),
    );
  }
}
