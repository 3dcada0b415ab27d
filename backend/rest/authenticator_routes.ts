/*
 * Turns JSON request bodies into token pairs for four kinds of proof: a single sign-on code, a
 * refresh token, a token of the older API and a shared device's code. Each handler first checks
 * the shape of the body, then asks the sign-on flow, the token service or the user state whether
 * the proof holds, and only then answers with a pair. Refusals carry an error id and a message,
 * and the upgrade is a separate exported function so that it can be called outside its route.
 */
import type { BackendContext } from "../backend_context";
import { sameSecret } from "../auth/same_secret";
import type { RedeemResult } from "../auth/sso_flow";
import { ErrorId } from "./error_ids";
import { errorReply, parseJsonObject, stringMember } from "./json_body";
import { reply, type RestReply, type RestRouter } from "./rest_router";

const badBody = (expected: string) =>
  errorReply(400, ErrorId.badRequest, `The request body must be a JSON object with ${expected}.`);

/**
 * The key type is derived from the failure reasons of RedeemResult, so a new reason does not
 * compile until it has an entry here.
 */
const REDEEM_REFUSALS: Record<Exclude<RedeemResult, { ok: true }>["reason"], [number, string]> = {
  unknown_code: [ErrorId.invalidAuthorizationCode, "The authorization code is invalid or used."],
  client_mismatch: [ErrorId.clientMismatch, "The client id does not match the code."],
  pkce_mismatch: [ErrorId.pkceMismatch, "The code verifier does not match the challenge."],
};

const deactivated = () =>
  errorReply(403, ErrorId.sharedDeviceDeactivated, "This shared device has been deactivated.");

/** The authenticator's token calls: issue (single sign-on), refresh, upgrade, passcode. */
export function addAuthenticatorRoutes(router: RestRouter, context: BackendContext): void {
  const { state, tokens, sso, logger } = context;

  router.add("POST", "/v1/token_issue", ({ body }) => {
    const json = parseJsonObject(body);
    const code = json && stringMember(json, "code");
    const clientId = json && stringMember(json, "client_id");
    const verifier = json && stringMember(json, "code_verifier");
    // Only undefined is rejected here, which covers a body that did not parse as well as a missing
    // member.
    if (code === undefined || clientId === undefined || verifier === undefined) {
      return badBody('"code", "client_id" and "code_verifier"');
    }
    const result = sso.redeem(code, clientId, verifier);
    if (!result.ok) {
      logger.info(`token_issue refused: ${result.reason}`);
      const [id, message] = REDEEM_REFUSALS[result.reason];
      return errorReply(400, id, message);
    }
    // The code names a user by id, and that user may have been removed since it was issued, so
    // existence is checked before any tokens are made.
    if (!state.users.has(result.userId)) {
      return errorReply(400, ErrorId.invalidAuthorizationCode, "The user no longer exists.");
    }
    logger.info(`token_issue: user ${result.userId} signed in by single sign-on`);
    return reply.json(200, tokens.signIn(result.userId, result.t4wId));
  });

  router.add("POST", "/v1/token_refresh", ({ body }) => {
    const json = parseJsonObject(body);
    const refreshToken = json && stringMember(json, "token");
    if (refreshToken === undefined) return badBody('"token"');
    const result = tokens.refresh(refreshToken);
    if (result.ok) return reply.json(200, result.pair);
    // Deactivation has its own 403 and id so that a client can tell it from an invalid or expired
    // token, which gets 401.
    if (result.reason === "deactivated") return deactivated();
    return errorReply(401, ErrorId.invalidRefreshToken, "The refresh token is invalid or expired.");
  });

  router.add("POST", "/v1/token_upgrade", ({ body }) => upgrade(context, body));

  router.add("POST", "/v1/shared_account_token_issue", ({ body }) => {
    const json = parseJsonObject(body);
    const passcode = json && stringMember(json, "passcode");
    const deviceId = json && stringMember(json, "device_id");
    const uuid = json && stringMember(json, "uuid");
    // An empty device id is refused as well as a missing one. With "device_id" "a" and "uuid" "b"
    // the answer is 400, whatever the passcode.
    if (passcode === undefined || !deviceId || uuid !== deviceId) {
      return badBody('"passcode" and the same non-empty "device_id" and "uuid"');
    }
    // Scans the users in map order and takes the first shared device whose passcode or QR code
    // matches, so these codes need to be unique across organizations.
    const device = [...state.users.values()].find(
      (user) =>
        user.sharedDevice !== undefined &&
        (sameSecret(passcode, user.sharedDevice.passcode) ||
          sameSecret(passcode, user.sharedDevice.qrCode)),
    );
    const organization = device && state.organizations.get(device.organizationId);
    // A device whose organization is not found gets the same answer as a wrong code.
    if (!device || !organization) {
      return errorReply(401, ErrorId.wrongPasscode, "The code is incorrect.");
    }
    logger.info(`shared_account_token_issue: shared device ${device.id} signed in`);
    // Unlike the other sign-ins here, this one also passes the device id to the token service.
    const pair = tokens.signIn(device.id, organization.t4wId, deviceId);
    return reply.json(200, { ...pair, t4w_id: organization.t4wId });
  });
}

/** Exchanges a token of the older API for a pair; the login migration calls it too. */
export function upgrade(context: BackendContext, body: string): RestReply {
  const json = parseJsonObject(body);
  const legacyToken = json && stringMember(json, "token");
  if (legacyToken === undefined) return badBody('"token"');
  const grant = context.tokens.checkLegacyToken(legacyToken);
  // A legacy token can pass its check and still name a user who is gone; both cases give the same
  // 403.
  if (!grant || !context.state.users.has(grant.userId)) {
    return errorReply(403, ErrorId.invalidLegacyToken, "The token cannot be upgraded.");
  }
  return reply.json(200, context.tokens.signIn(grant.userId, grant.t4wId));
}
