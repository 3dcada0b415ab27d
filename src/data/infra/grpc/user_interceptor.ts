import type { UUID } from "../../../util/uuid";
import { MetadataInterceptor } from "./client_interceptor";

/** The user a user-messaging call is about. */
export class UserInterceptor extends MetadataInterceptor {
  constructor(userId: UUID) {
    super("userId", userId.toString());
  }
}
