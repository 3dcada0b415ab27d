import type { UUID } from "../../../util/uuid";

/** A room notification event: what the room's notification stream carries. */
export abstract class Notification {}

export class StatusUpdated extends Notification {}

export class DataUpdated extends Notification {}

export class RefreshUser extends Notification {
  constructor(readonly userId: UUID) {
    super();
  }
}

export class NewSession extends Notification {
  constructor(readonly sessionId: UUID) {
    super();
  }
}

export class EndSession extends Notification {
  constructor(readonly sessionId: UUID) {
    super();
  }
}

export class UpdatedSession extends Notification {}

export class ShuttingDown extends Notification {}

/**
 * A legacy broadcast command. Received, `clientId` is the sender's legacy client id; sent,
 * it is the receiver's.
 */
export class LegacyCast<T> extends Notification {
  constructor(
    readonly command: number,
    readonly timestamp: Date,
    readonly data: T,
    readonly clientId: UUID,
  ) {
    super();
  }
}

/** This session was kicked: the same account connected from another device. */
export class KickedSession extends Notification {}
