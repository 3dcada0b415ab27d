/** The signed-in user as a login gives it. */
export class T4wUser {
  /** The user's legacy numeric id. */
  constructor(readonly id: bigint) {}
}
