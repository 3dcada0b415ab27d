import { ATTACHMENTS_PATH, type AttachmentStore } from "../messaging/attachment_store";
import { reply, type RestReply, type RestRouter } from "./rest_router";

const RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * The stored chat attachments. The random id in the path is the only key (as with any
 * signed file link): the app's image viewer and audio player fetch it without a token.
 */
export function addAttachmentRoutes(router: RestRouter, attachments: AttachmentStore): void {
  router.add("GET", `${ATTACHMENTS_PATH}/:id/:name`, (request) => {
    const stored = attachments.get(request.params["id"] ?? "");
    if (!stored || stored.name !== request.params["name"]) {
      return reply.json(404, { id: 404, message: "not found" });
    }
    return rangedBytes(request.headers["range"], stored.bytes, stored.contentType);
  });
}

/** The bytes whole, or the one byte range asked for (for media seeking). */
export function rangedBytes(
  range: string | undefined,
  bytes: Uint8Array,
  contentType: string,
): RestReply {
  const headers = {
    "content-type": contentType,
    "accept-ranges": "bytes",
    "x-content-type-options": "nosniff",
  };
  if (range === undefined) return reply.bytes(200, bytes, headers);
  const size = bytes.length;
  const bounds = rangeOf(range, size);
  if (!bounds) {
    return reply.bytes(416, new Uint8Array(), { ...headers, "content-range": `bytes */${size}` });
  }
  const [start, end] = bounds;
  return reply.bytes(206, bytes.subarray(start, end + 1), {
    ...headers,
    "content-range": `bytes ${start}-${end}/${size}`,
  });
}

/** The first and last byte of a "bytes=a-b", "bytes=a-" or "bytes=-n" range, if satisfiable. */
function rangeOf(header: string, size: number): [number, number] | undefined {
  const match = RANGE.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  const [first, last] = [match[1] ?? "", match[2] ?? ""];
  if (first === "") {
    const suffix = Number(last);
    return suffix > 0 && size > 0 ? [Math.max(0, size - suffix), size - 1] : undefined;
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return start <= end && start < size ? [start, end] : undefined;
}
