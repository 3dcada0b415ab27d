/** An error that the error dialog helper shows with its own title and text. */
export abstract class FeedbackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** More invitees than the plan allows; `limit` is the plan's invitee maximum. */
export class LivecastInvitationLimitError extends FeedbackError {
  constructor(readonly limit: number) {
    super(`livecast invitation limit ${limit}`);
  }
}

/** The tenant already runs `maxCasts` simultaneous livecasts. */
export class LivecastCastsLimitError extends FeedbackError {
  constructor(readonly maxCasts: number) {
    super(`livecast casts limit ${maxCasts}`);
  }
}

/** The livecast has as many viewers as the plan allows. */
export class LivecastViewersLimitError extends FeedbackError {
  constructor() {
    super("livecast viewers limit");
  }
}

/** The livecast reached the plan's time limit of `minutes`. */
export class LivecastCloseOnTimeout extends FeedbackError {
  constructor(readonly minutes: number) {
    super(`livecast time limit ${minutes} min`);
  }
}

/** The time limit in whole minutes, rounded up, for the time-limit dialog. */
export function livecastLimitMinutes(limitSeconds: number): number {
  return Math.ceil(limitSeconds / 60);
}
