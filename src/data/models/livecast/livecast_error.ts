/** A server limit met by a livecast join or start; the message is the server's, trimmed. */
export class LivecastError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** The livecast room is full. */
export class ReachedMaxLivecastUsersError extends LivecastError {}

/** The organization runs its maximum number of simultaneous livecasts. */
export class ReachedMaxLivecastsError extends LivecastError {}
