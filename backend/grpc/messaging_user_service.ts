/*
 * Puts the per-user messaging handlers on a Connect router. Each handler resolves its caller
 * through `userCallOf` before it touches any state. The unary ones answer directly from the shared
 * records, while `notification` joins two flows: events pushed into an outbox become the response
 * stream, and incoming requests go to `userEvents`.
 */
import type { ConnectRouter } from "@connectrpc/connect";
import type { BackendContext } from "../backend_context";
import { MessageQueue } from "../messaging/message_queue";
import { openSignalOf } from "./grpc_guard";
import { originOf, readRequests, userCallOf } from "./messaging_calls";
import { userEndpointPb } from "./proto";
import { legacyBytes } from "./wire_ids";

/**
 * `messaging.endpoint.user.UserService`: the per-user messaging API, for the user the
 * "userid" metadata names, who must be the caller.
 */
export function addMessagingUserService(router: ConnectRouter, context: BackendContext): void {
  const { state, messaging } = context;

  router.service(userEndpointPb.UserService, {
    async *notification(requests, handler) {
      const caller = userCallOf(state, handler);
      const outbox = new MessageQueue<userEndpointPb.NotificationResponse>(openSignalOf(handler));
      const stream = messaging.userStreams.open(
        caller.id,
        (message) => outbox.push(message),
        (error) => outbox.finish(error),
      );
      // Not awaited, so requests are handled while the loop below sends. The stream has to be open
      // first, because `onRequest` is given it.
      readRequests(
        requests,
        (request) => messaging.userEvents.onRequest(stream, caller, request),
        // Only a failed request side ends it; a half-close leaves the stream open.
        (error) => {
          if (error) stream.end(error);
        },
      );
      try {
        yield* outbox;
      } finally {
        // Also runs when the client goes away in mid-loop, so the stream does not stay registered.
        stream.end();
      }
    },

    getLatestTextMessages(_request, handler) {
      const caller = userCallOf(state, handler);
      return { messages: messaging.chat.latest(caller, originOf(context)) };
    },

    getLastReadAcks(_request, handler) {
      const caller = userCallOf(state, handler);
      // Acknowledgements outlive membership, so those of deleted rooms or rooms the caller has
      // left are dropped here.
      const lastReadAcks = messaging.texts
        .acksOf(caller.id)
        .filter(([roomId]) => {
          const room = state.rooms.get(roomId);
          return room !== undefined && state.isMember(room, caller.id);
        })
        .map(([roomId, readTime]) => ({ roomId: legacyBytes(roomId), readTime }));
      return { lastReadAcks };
    },

    registerFCM(request, handler) {
      const caller = userCallOf(state, handler);
      // An empty token is answered with `ok: false` and leaves the state unchanged.
      if (request.fcmToken === "") return { ok: false };
      state.registerPushToken(caller, request.fcmToken, "fcmTokens");
      return { ok: true };
    },
  });
}
