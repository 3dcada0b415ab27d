import type { Client } from "@connectrpc/connect";
import type { AuthorizationService } from "../proto/authenticator/authorization/authorization_pb";

/** Stub of `authenticator.authorization.AuthorizationService`, on the authenticator endpoint. */
export type AuthorizationServiceClient = Client<typeof AuthorizationService>;
