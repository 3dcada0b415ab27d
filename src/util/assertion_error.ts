/** A caller broke an operation's precondition (half of the data it needs, for example). */
export class AssertionError extends Error {
  override readonly name = "AssertionError";
}
