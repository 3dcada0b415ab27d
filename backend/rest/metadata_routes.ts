/*
 * Serves one public flag per tenant, read from the state on each request.
 */
import type { BackendContext } from "../backend_context";
import { reply, type RestRouter } from "./rest_router";

/**
 * Only digits reach `BigInt`, which throws on other text: "101.json" gives 101, while "101" and
 * "abc.json" end in the 404.
 */
const DOCUMENT = /^(\d{1,19})\.json$/;

/** The tenant metadata document, read without authorization for "tts_enabled". */
export function addMetadataRoutes(router: RestRouter, context: BackendContext): void {
  router.add("GET", "/organizations/:file", ({ params }) => {
    const id = DOCUMENT.exec(params["file"] ?? "")?.[1];
    const organization = id === undefined ? undefined : context.state.organizations.get(BigInt(id));
    if (!organization) return reply.json(404, { message: "not found" });
    return reply.json(200, { tts_enabled: organization.ttsEnabled });
  });
}
