import type { UUID } from "../../../util/uuid";
import { MetadataInterceptor } from "./client_interceptor";

/** The room session's legacy client id, for the calls that act on that session. */
export class LegacyClientIdInterceptor extends MetadataInterceptor {
  constructor(legacyClientId: UUID) {
    super("legacyClientId", legacyClientId.toString());
  }
}
