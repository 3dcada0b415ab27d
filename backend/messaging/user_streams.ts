import type { ConnectError } from "@connectrpc/connect";
import { UUID } from "../../src/util/uuid";
import type { userEndpointPb } from "../grpc/proto";

/** One open user notification stream. */
export interface UserStream {
  id: UUID;
  userId: bigint;
  send(message: userEndpointPb.NotificationResponse): void;
  end(error?: ConnectError): void;
}

/** The users' open notification streams; a user may have one per device. */
export class UserStreams {
  readonly #open = new Set<UserStream>();

  open(
    userId: bigint,
    deliver: (message: userEndpointPb.NotificationResponse) => void,
    onEnd: (error?: ConnectError) => void,
  ): UserStream {
    let ended = false;
    const stream: UserStream = {
      id: UUID.create(),
      userId,
      send: (message) => {
        if (!ended) deliver(message);
      },
      end: (error) => {
        if (ended) return;
        ended = true;
        this.#open.delete(stream);
        onEnd(error);
      },
    };
    this.#open.add(stream);
    return stream;
  }

  /** The open streams, of one user when given. */
  list(userId?: bigint): UserStream[] {
    return [...this.#open].filter((stream) => userId === undefined || stream.userId === userId);
  }
}
