import type { VideoQuality } from "../data/models/livecast/video_quality";
import type { UUID } from "../util/uuid";

/** The livecast screen's arguments: the extra of the "/livecast" route. */
export interface LivecastScreenExtra {
  readonly signalingEndPoint: string;
  readonly channelId: string;
  readonly channelToken: string;
  readonly limitTimeInSeconds: number;
  readonly isBroadcasting: boolean;
  /** The stored quality when broadcasting, none when watching. */
  readonly videoQuality: VideoQuality | undefined;
}

/** What code outside the view tree pushes onto the root navigator. */
export type RootRoute =
  /** The route "/livecast" of the route table. */
  | { readonly kind: "livecast"; readonly extra: LivecastScreenExtra }
  /** `PrivateTalkPage` for the private-talk room, in a full-screen page route. */
  | { readonly kind: "privateTalk"; readonly privateTalkRoomId: UUID }
  /**
   * `ChatDetailPage(roomId, TabItems.msg, true, true)` in a modal bottom sheet of the full
   * height inside the safe area, opened from a notification.
   */
  | { readonly kind: "chatSheet"; readonly roomId: UUID };
