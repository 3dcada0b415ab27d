/** A call with an argument it cannot take: which one, and the value it was given. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";

  constructor(
    message: string,
    readonly argumentName?: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }
}
