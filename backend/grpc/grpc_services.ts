/*
 * Defines what the gRPC side of the backend works with and registers its seven services on one
 * Connect router. Each service gets just the backend context; the fault plan, the call log and the
 * open streams are used by the guard around the calls, so handlers aren't handed them here.
 */
import type { ConnectRouter } from "@connectrpc/connect";
import type { BackendContext } from "../backend_context";
import type { CallLog } from "../control/call_log";
import type { FaultPlan } from "../control/fault_plan";
import type { OpenStreams } from "../control/open_streams";
import { addAuthorizationService } from "./authorization_service";
import { addCoreInvitationService } from "./core_invitation_service";
import { addCoreOrganizationService } from "./core_organization_service";
import { addCoreRoomService } from "./core_room_service";
import { addCoreUserService } from "./core_user_service";
import { addMessagingRoomService } from "./messaging_room_service";
import { addMessagingUserService } from "./messaging_user_service";

/** What the gRPC services share with the rest of the backend. */
export interface GrpcDeps {
  context: BackendContext;
  faults: FaultPlan;
  calls: CallLog;
  streams: OpenStreams;
  /**
   * Aborted when the backend closes. The guard looks at it to tell a call that a test ended from
   * one cut off by the shutdown.
   */
  closing: AbortSignal;
}

/** Registers every gRPC service of the backend on the router. */
export function grpcServices(router: ConnectRouter, deps: GrpcDeps): void {
  addCoreRoomService(router, deps.context);
  addCoreUserService(router, deps.context);
  addCoreInvitationService(router, deps.context);
  addCoreOrganizationService(router, deps.context);
  addAuthorizationService(router, deps.context);
  addMessagingRoomService(router, deps.context);
  addMessagingUserService(router, deps.context);
}
