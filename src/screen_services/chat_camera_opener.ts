import type { UUID } from "../util/uuid";

/** The chat camera, a full-screen page over the root navigator. */
export abstract class ChatCameraOpener {
  /** Takes one photo for `roomId`'s chat: its file path, or nothing when cancelled. */
  abstract open(roomId: UUID): Promise<string | undefined>;
}
