import { readFileSync } from "node:fs";
import { UUID } from "../../src/util/uuid";
import type { BackendContext } from "../backend_context";
import type { RoomRecord } from "../state/backend_state";
import { authorizeLegacyCall } from "./bearer";
import { ErrorId } from "./error_ids";
import { rangedBytes } from "./attachment_routes";
import { errorReply } from "./json_body";
import { reply, type RestRouter } from "./rest_router";

const ROOM_HEX = /^[0-9a-f]{32}$/;
const CURSOR = /^offset:(\d+)$/;

/** Where the recordings' video files are served from, under each listener. */
export const RECORDINGS_PATH = "/media/recordings";

const FILE_NAME = /^[A-Za-z0-9_-]+\.mp4$/;
const FILES = new URL("../fixtures/recordings/", import.meta.url);
const files = new Map<string, Uint8Array>();

/** A committed video file by its bare name; nothing outside the fixtures folder. */
function videoFile(name: string): Uint8Array | undefined {
  if (!FILE_NAME.test(name)) return undefined;
  let bytes = files.get(name);
  if (bytes === undefined) {
    try {
      bytes = new Uint8Array(readFileSync(new URL(name, FILES)));
    } catch {
      return undefined;
    }
    files.set(name, bytes);
  }
  return bytes;
}

/** A room's livecast recordings, newest first, paged by an opaque cursor. */
export function addRecordingsRoutes(router: RestRouter, context: BackendContext): void {
  router.add("GET", "/api/v1/rooms/:room/livecast/recordings", (request) => {
    const result = authorizeLegacyCall(context, request);
    if ("refusal" in result) return result.refusal;
    const room = roomOfHex(context, request.params["room"] ?? "");
    if (!room) return errorReply(404, ErrorId.notFound, "No such room.");
    if (!context.state.isMember(room, result.user.id)) {
      return errorReply(403, ErrorId.forbidden, "Not a member of the room.");
    }
    const cursor = request.query.get("startCursor");
    const offset = cursor === null ? 0 : offsetOf(cursor);
    if (offset === undefined)
      return errorReply(400, ErrorId.badRequest, "The cursor is not valid.");

    const size = context.settings.recordingsPageSize;
    const sorted = [...room.recordings].sort(
      (a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt),
    );
    const hasNextPage = offset + size < sorted.length;
    return reply.json(200, {
      meta: { pageInfo: { hasNextPage, startCursor: hasNextPage ? cursorOf(offset + size) : "" } },
      data: sorted.slice(offset, offset + size).map((recording) => ({
        id: recording.id,
        livecast_user_uuid: UUID.encodeInt(recording.userId).toString(),
        created_at: recording.createdAt,
        // Media the page loads itself: on the plain loopback listener, no certificate to trust.
        url: `${context.origins.http()}${RECORDINGS_PATH}/${encodeURIComponent(recording.file)}`,
      })),
    });
  });
  // Like a signed media link: the file name is the key, the player sends no token.
  router.add("GET", `${RECORDINGS_PATH}/:file`, (request) => {
    const bytes = videoFile(request.params["file"] ?? "");
    if (!bytes) return errorReply(404, ErrorId.notFound, "No such recording.");
    return rangedBytes(request.headers["range"], bytes, "video/mp4");
  });
}

function roomOfHex(context: BackendContext, hex: string): RoomRecord | undefined {
  if (!ROOM_HEX.test(hex)) return undefined;
  try {
    return context.state.rooms.get(UUID.fromString(hex).decodeInt());
  } catch {
    // Not a legacy-integer id, so no room of ours.
    return undefined;
  }
}

function cursorOf(offset: number): string {
  return Buffer.from(`offset:${offset}`).toString("base64url");
}

function offsetOf(cursor: string): number | undefined {
  const match = CURSOR.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  return match ? Number(match[1]) : undefined;
}
