/** A caller broke an operation's precondition (a programming error, not a runtime failure). */
export class AssertionError extends Error {
  override readonly name = "AssertionError";
}
