import type { UUID } from "../../../util/uuid";
import { MetadataInterceptor } from "./client_interceptor";

/** The room a messaging call is about. */
export class RoomInterceptor extends MetadataInterceptor {
  constructor(roomId: UUID) {
    super("roomId", roomId.toString());
  }
}
