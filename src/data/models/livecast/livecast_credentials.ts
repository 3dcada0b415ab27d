/** The video channel of a livecast and the token that lets the native view join it. */
export class LivecastCredentials {
  constructor(
    readonly channelId: string,
    readonly channelToken: string,
  ) {}

  /** Log lines show the type only, never the token. */
  toString(): string {
    return "LivecastCredentials";
  }
}
