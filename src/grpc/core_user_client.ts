import type { Client } from "@connectrpc/connect";
import type { UserService } from "../proto/core/v1/user/user_pb";

/** Stub of `core.v1.user.UserService`, the register of users. */
export type UserServiceClient = Client<typeof UserService>;
