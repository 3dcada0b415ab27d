/** An operation used in a state that does not allow it (no login yet, a login without tokens). */
export class StateError extends Error {
  override readonly name = "StateError";
}
