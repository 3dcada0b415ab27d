/*
 * Tells which account a legacy token belongs to, without using it up or changing state. The client
 * credential is checked first, then the token leads to the user and the user to the organization.
 */
import type { BackendContext } from "../backend_context";
import { sameSecret } from "../auth/same_secret";
import { reply, type RestRouter } from "./rest_router";

const BASIC = /^Basic (\S+)$/;
const LEGACY_TOKEN = /^JWT (\S+)$/;

/**
 * The account lookup of the one-time login migration: the older API's "me", which takes
 * its bearer token in "X-TAMSU-TOKEN" and the app's HTTP Basic credential.
 */
export function addMigrationRoutes(router: RestRouter, context: BackendContext): void {
  router.add("GET", "/t4w/v1/me", ({ headers }) => {
    const credential = BASIC.exec(headers["authorization"] ?? "")?.[1] ?? "";
    if (!sameSecret(credential, context.settings.migrationBasicCredential)) {
      return reply.json(401, { status: 401, error: "The client credential is not accepted." });
    }
    // The "JWT " prefix is required; a bare token gives undefined here.
    const token = LEGACY_TOKEN.exec(headers["x-tamsu-token"] ?? "")?.[1];
    // Each step passes undefined on to the next, so a missing or refused token, a deleted user and
    // a missing organization share the one 401 below.
    const grant = token === undefined ? undefined : context.tokens.checkLegacyToken(token);
    const user = grant && context.state.users.get(grant.userId);
    const organization = user && context.state.organizations.get(user.organizationId);
    if (!user || !organization) {
      return reply.json(401, { status: 401, error: "The token is not valid." });
    }
    return reply.json(200, {
      status: "success",
      data: {
        id: Number(user.id),
        email: user.email,
        organization: {
          id: Number(organization.id),
          t4w_id: organization.t4wId,
          name: organization.name,
        },
      },
    });
  });
}
