/** What the migration keeps of a token pair. A secret: never log it. */
export class Token {
  constructor(readonly refreshToken: string) {}
}
