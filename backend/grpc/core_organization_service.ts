/*
 * Answers a caller's questions about their own tenant and signs out shared devices. Both methods
 * first resolve the caller from the request, then compare the stored record with it before acting.
 */
import { Code, ConnectError, type ConnectRouter } from "@connectrpc/connect";
import type { BackendContext } from "../backend_context";
import { callerOf } from "./access";
import { organizationPb } from "./proto";
import { organizationMessage } from "./wire_messages";

/** `core.v1.organization.OrganizationService`: the tenant and the shared-device sign-out. */
export function addCoreOrganizationService(router: ConnectRouter, context: BackendContext): void {
  const { state, tokens, logger } = context;

  router.service(organizationPb.OrganizationService, {
    getByT4WID(request, handler) {
      const caller = callerOf(state, handler);
      const organization = state.organizationByT4wId(request.t4wId);
      // Existence is checked before ownership, so an unknown id gives `NotFound` while another
      // tenant's id gives `PermissionDenied`.
      if (!organization) throw new ConnectError("organization not found", Code.NotFound);
      if (organization.id !== caller.organizationId) {
        throw new ConnectError("not a user of this organization", Code.PermissionDenied);
      }
      return { organization: organizationMessage(organization) };
    },

    deactivateSharedAccount(_request, handler) {
      const caller = callerOf(state, handler);
      if (caller.userClass !== "shared_device") return { ok: false };
      // Ends the sign-ins of the whole device user, not just the calling one. The count goes only
      // to the log: the answer is `ok: true` even for zero.
      const count = tokens.deactivateUser(caller.id);
      logger.info(`shared device ${caller.id}: ${count} sign-ins deactivated`);
      return { ok: true };
    },
  });
}
