import type { Client } from "@connectrpc/connect";
import type { UserService } from "../proto/messaging/endpoint/user/user_pb";

/** Stub of `messaging.endpoint.user.UserService`, per-user events and chat state. */
export type UserServiceClient = Client<typeof UserService>;
