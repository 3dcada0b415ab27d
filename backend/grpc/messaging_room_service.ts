/*
 * Turns each room RPC into work on the shared messaging services held by the backend context.
 * Every handler first resolves the caller and room with roomCallOf, so a call that fails there
 * touches nothing else. The long-lived calls then register a session whose deliver callback fills
 * an outbox: the services push into that queue, and the response generator drains it to the client
 * while readRequests handles the incoming side. Status and history reads first look for a script
 * planned for the room and fall back to the stored state when there is none.
 */
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, type ConnectRouter, type HandlerContext } from "@connectrpc/connect";
import { UUID } from "../../src/util/uuid";
import type { BackendContext } from "../backend_context";
import type { HistoryScript } from "../messaging/history_scripts";
import { MessageQueue } from "../messaging/message_queue";
import { transcriptMessage } from "../messaging/transcript_feed";
import {
  SESSION_TYPES,
  type RoomSession,
  type SessionKind,
  type SessionOutput,
} from "../messaging/room_sessions";
import type { RoomRecord, UserRecord } from "../state/backend_state";
import { openSignalOf } from "./grpc_guard";
import { legacyClientIdOf, originOf, readRequests, roomCallOf } from "./messaging_calls";
import { fabricRoomPb, fabricTextPb, fabricVoicePb, roomEndpointPb } from "./proto";
import { legacyBytes, legacyIdOf } from "./wire_ids";

const { EntryPoint } = fabricRoomPb;
/** About 20 s of frames for a receiver that reads slowly; older ones are dropped. */
const VOICE_BACKLOG = 500;

/**
 * `messaging.endpoint.room.RoomService`: the per-room messaging API. The room comes from the
 * "roomid" metadata and the caller must be its member. Every open Voice, Notification,
 * Text and STT call is a session of the room until it ends.
 */
export function addMessagingRoomService(router: ConnectRouter, context: BackendContext): void {
  const { state, messaging, logger } = context;

  /** Opens the session of a long-lived call and streams what the room sends it. */
  function openSession<K extends SessionKind>(
    handler: HandlerContext,
    kind: K,
    caller: UserRecord,
    room: RoomRecord,
    legacyClientId?: bigint,
  ) {
    // The queue exists before the session is opened, so deliver and onEnd have somewhere to write
    // from the first moment. Only voice is capped, since late audio can be dropped: 500 frames in
    // about 20 s means some 40 ms each. The other kinds carry messages that must not be lost, so
    // their backlog grows without limit while a client reads slowly.
    const outbox = new MessageQueue<SessionOutput[K]>(
      openSignalOf(handler),
      kind === "voice" ? VOICE_BACKLOG : Infinity,
    );
    const session = messaging.sessions.open({
      kind,
      userId: caller.id,
      roomId: room.id,
      ...(legacyClientId === undefined ? {} : { legacyClientId }),
      origin: originOf(context),
      deliver: (message) => outbox.push(message),
      onEnd: (error) => outbox.finish(error),
    });
    // A generator body does not start until it is iterated, so a caller that opens a session must
    // also yield from this. Otherwise the finally block never runs and nothing here ends the
    // session.
    async function* responses(): AsyncIterable<SessionOutput[K]> {
      try {
        yield* outbox;
      } finally {
        // Runs when the outbox finishes, when it throws and when the consumer stops reading early.
        // If the session was ended elsewhere, onEnd has finished the outbox and this is a repeated
        // end, so end() has to accept being called again.
        session.end();
      }
    }
    return { session, responses };
  }

  /** Keeps the call open after a half-close: only a cancel or the service ends it. */
  const endOnFailure = (session: RoomSession) => (error?: ConnectError) => {
    // A call without an error means the client merely closed its sending side; the session stays
    // open and keeps receiving what the room sends.
    if (error) session.end(error);
  };

  router.service(roomEndpointPb.RoomService, {
    async *voice(requests, handler) {
      const { caller, room } = roomCallOf(state, handler);
      const legacyClientId = legacyClientIdOf(messaging, handler, caller, room);
      const { session, responses } = openSession(handler, "voice", caller, room, legacyClientId);
      // Deliberately not awaited: requests are read alongside the responses yielded below. Waiting
      // here would hold back all output until the client stopped sending.
      readRequests(
        requests,
        (request) => {
          session.record(request);
          // Other request cases are recorded on the session but have no further effect.
          if (request.request.case === "voicePacket") {
            messaging.voice.relay(session, request.request.value);
          }
        },
        endOnFailure(session),
      );
      yield* responses();
    },

    async *notification(requests, handler) {
      const { caller, room } = roomCallOf(state, handler);
      const legacyClientId = legacyClientIdOf(messaging, handler, caller, room);
      const opened = openSession(handler, "notification", caller, room, legacyClientId);
      const { session } = opened;
      readRequests(
        requests,
        (request) => {
          session.record(request);
          // Unlike voice, every request is handed on whatever its case, so telling the cases apart
          // is left to roomEvents.
          messaging.roomEvents.onRequest(session, request);
        },
        endOnFailure(session),
      );
      yield* opened.responses();
    },

    async *text(requests, handler) {
      const { caller, room } = roomCallOf(state, handler);
      const { session, responses } = openSession(handler, "text", caller, room);
      // The identity comes from the resolved call and the session, not from the request body, so a
      // client cannot name another author for a post, edit, removal or acknowledgement.
      const author = { userId: caller.id, roomId: room.id, sessionId: session.id.bytes };
      readRequests(
        requests,
        (request) => {
          session.record(request);
          const { request: operation } = request;
          switch (operation.case) {
            case "textMessage":
              // A message field is undefined when the client leaves it unset; such a request is
              // recorded but posts nothing.
              if (operation.value.message) messaging.chat.post(author, operation.value.message);
              return;
            case "updateMessage":
              messaging.chat.edit(author, operation.value.messageId, operation.value.newText);
              return;
            case "deleteMessage":
              messaging.chat.remove(author, operation.value.messageId);
              return;
            case "ackReadMessage":
              messaging.chat.acknowledge(author, operation.value.messageId);
              return;
            default:
              return;
          }
        },
        // The client stops its chat by closing its request side: the call ends with it.
        (error) => session.end(error),
      );
      yield* responses();
    },

    async *sTT(_request, handler) {
      const { caller, room } = roomCallOf(state, handler);
      // There is no request stream to read, so the session lasts until the outbox finishes or the
      // client goes away.
      yield* openSession(handler, "stt", caller, room).responses();
    },

    async *getStatus(_request, handler) {
      const { room } = roomCallOf(state, handler);
      const script = messaging.status.takeScript(room.id);
      if (script) {
        // Items go out in script order, each as its own message: { stt: true } followed by {
        // recording: false } gives an stt status enabled, then a recording status disabled.
        for (const item of script.items) {
          yield "stt" in item
            ? { status: { case: "stt" as const, value: { enabled: item.stt } } }
            : { status: { case: "recording" as const, value: { enabled: item.recording } } };
        }
        // With hold set, the stream stays open and silent after the last item until the call's
        // signal aborts; without it, the stream closes at once.
        if (script.hold) await ended(openSignalOf(handler));
        return;
      }
      const status = messaging.status.of(room.id);
      // Without a script the answer is a snapshot: stt, then recording, and the stream ends. Later
      // changes are not followed.
      yield { status: { case: "stt", value: { enabled: status.stt } } };
      yield { status: { case: "recording", value: { enabled: status.recording } } };
    },

    setStatus(request, handler) {
      const { room } = roomCallOf(state, handler);
      const { status: wanted } = request;
      if (wanted.case === "stt") {
        // Only the named flag is passed on, and the reply is built from the status that set
        // returns, not from the request.
        const status = messaging.status.set(room, { stt: wanted.value.enabled });
        return { status: { case: "stt", value: { enabled: status.stt } } };
      }
      if (wanted.case === "recording") {
        const status = messaging.status.set(room, { recording: wanted.value.enabled });
        return { status: { case: "recording", value: { enabled: status.recording } } };
      }
      throw new ConnectError("the request sets no status", Code.InvalidArgument);
    },

    async *listSessions(_request, handler) {
      const { room } = roomCallOf(state, handler);
      for (const session of messaging.sessions.list(room.id)) {
        yield { sessionId: session.id.bytes, sessionType: SESSION_TYPES[session.kind] };
      }
    },

    getSession(request, handler) {
      const { room } = roomCallOf(state, handler);
      // Ids of any length other than 16 bytes, including an empty one, skip the lookup and get the
      // same not-found answer as an unknown session.
      const session =
        request.sessionId.length === 16
          ? messaging.sessions.byId(new UUID(request.sessionId))
          : undefined;
      // Another room's session reads as unknown: a room's sessions are its members' business.
      if (!session || session.roomId !== room.id) {
        throw new ConnectError("session not found", Code.NotFound);
      }
      return { session: sessionMessage(session) };
    },

    kickDuplicatedUserSession(_request, handler) {
      const { caller, room } = roomCallOf(state, handler);
      const legacyClientId = legacyClientIdOf(messaging, handler, caller, room);
      // The result is not inspected, so the reply is ok even when there was no duplicate to end.
      messaging.roomEvents.kickDuplicates(caller.id, room.id, legacyClientId);
      return { ok: true };
    },

    generateLegacyClientId(_request, handler) {
      const { caller, room } = roomCallOf(state, handler);
      const id = messaging.clientIds.issue(caller.id, room.id);
      logger.info(`room ${room.id}: legacy client id ${id} for user ${caller.id}`);
      return { legacyClientId: legacyBytes(id) };
    },

    livecast(request, handler) {
      const { caller, room } = roomCallOf(state, handler);
      const cast = room.livecast;
      // A room without livecast data fails as a precondition, while wrong ids on a livecast room
      // are an invalid argument. Both checks come before credentials are requested, so a refused
      // call obtains no grant.
      if (!cast) throw new ConnectError("the room is not a livecast", Code.FailedPrecondition);
      if (
        legacyIdOf(request.livecastUserId) !== cast.userId ||
        legacyIdOf(request.livecastOriginRoomId) !== cast.originRoomId
      ) {
        throw new ConnectError("the livecast ids are not the room's", Code.InvalidArgument);
      }
      const grant = messaging.livecastAdmission.credentials(room, caller, request.livecastLimit);
      logger.info(`room ${room.id}: livecast channel ${grant.channelId} for user ${caller.id}`);
      return { livecastAccessToken: grant.token, livecastChannelId: grant.channelId };
    },

    async *getSttHistory(request, handler) {
      const { room } = roomCallOf(state, handler);
      // Scripts are looked up by room and history kind, so one planned for text does not answer
      // this call. A script replaces the stored transcript entirely, and the requested time range
      // and order are then ignored.
      const script = messaging.historyScripts.take(room.id, "stt");
      if (script) {
        yield* scripted(script);
        return;
      }
      const lines = messaging.transcripts.between(
        room.id,
        request.startTime,
        request.endTime,
        request.reverse,
      );
      for (const line of lines) yield { message: transcriptMessage(line) };
    },

    async *getTextHistory(request, handler) {
      const { room } = roomCallOf(state, handler);
      const script = messaging.historyScripts.take(room.id, "text");
      if (script) {
        yield* scripted(script);
        return;
      }
      const origin = originOf(context);
      // Cutoff, order and limit are all left to the page call; the records are sent in the order
      // it returns them.
      const page = messaging.texts.page(room.id, {
        sentBefore: request.sentBefore,
        newestFirst: request.sortDesc,
        limit: request.limit,
      });
      for (const record of page) yield { message: messaging.chat.message(record, origin) };
    },
  });
}

/** A session as GetSession describes it; app sessions reach the service over gRPC. */
function sessionMessage(session: RoomSession): fabricRoomPb.Session {
  // Voice sessions alone carry details, here a single 16 kHz, 16-bit Opus format. A session opened
  // without a legacy client id, as text and stt sessions are, reports it as empty bytes.
  return create(fabricRoomPb.SessionSchema, {
    sessionId: session.id.bytes,
    userId: legacyBytes(session.userId),
    roomId: legacyBytes(session.roomId),
    sessionType: SESSION_TYPES[session.kind],
    entryPoint: EntryPoint.GRPC_MESSAGING,
    isHuman: true,
    ...(session.kind === "voice"
      ? {
          details: {
            case: "voiceSession",
            value: {
              supportedFormats: [
                { format: fabricVoicePb.EncodingFormat.OPUS, sampleRate: 16000, bitDepth: 16 },
              ],
            },
          },
        }
      : {}),
    legacyClientId:
      session.legacyClientId === undefined ? new Uint8Array() : legacyBytes(session.legacyClientId),
  });
}

/** A planned history read: its messages as they stand, then its end or its failure. */
function* scripted(script: HistoryScript): Generator<{ message: fabricTextPb.Message }> {
  for (const message of script.messages) yield { message };
  // Thrown only after the last message has been yielded: a script with two messages and a failure
  // gives the client both messages, then the error.
  if (script.fail) throw new ConnectError(script.fail.message, script.fail.code);
}

/** Resolves when the call is ended (by the client, a test or the backend closing). */
function ended(signal: AbortSignal): Promise<void> {
  // An already aborted signal does not fire abort again, so without this check the promise would
  // never resolve and the held call would hang.
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) =>
    signal.addEventListener("abort", () => resolve(), { once: true }),
  );
}
