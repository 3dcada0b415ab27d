/*
 * Serves the browser's half of an authorization-code sign-in with PKCE. Both routes first run
 * readStart, which yields either checked parameters with their organization or a ready refusal
 * page. A user established by password or by the test setting then goes to finish, which issues a
 * code and redirects. The routes store nothing between page and form: the parameters travel in the
 * form and are checked again when it comes back.
 */
import type { BackendContext } from "../backend_context";
import { sameSecret } from "../auth/same_secret";
import { S256_CHALLENGE } from "../auth/sso_flow";
import type { OrganizationRecord, UserRecord } from "../state/backend_state";
import { reply, type RestReply, type RestRouter } from "./rest_router";

/** The start parameters, carried through the sign-in form as hidden fields. */
interface SsoStart {
  t4wId: string;
  clientId: string;
  state: string;
  challenge: string;
}

const START_KEYS = [
  "t4w_id",
  "client_id",
  "response_type",
  "state",
  "code_challenge_method",
  "code_challenge",
] as const;

/**
 * Single sign-on as the system browser sees it: "/v1/sso/start" shows a small sign-in page
 * (or signs a chosen user in at once, for tests), and the form ends in a redirect to the
 * app's callback scheme with the code and the state.
 */
export function addSsoRoutes(router: RestRouter, context: BackendContext): void {
  router.add("GET", "/v1/sso/start", ({ query }) => {
    const start = readStart(context, query);
    if ("refusal" in start) return start.refusal;
    const { organization, params } = start;
    const autoUserId = context.sso.behaviour.autoSignInUserId;
    if (autoUserId !== undefined) {
      const user = context.state.users.get(autoUserId);
      // Covers an id that no user has as well as a user of another organization; without the
      // second test the code would pair the user with a foreign account.
      if (!user || user.organizationId !== organization.id) {
        return page(403, "Sign-in failed", "<p>The chosen user is not in this organization.</p>");
      }
      return finish(context, user, organization, params);
    }
    return signInPage(200, organization, params);
  });

  router.add("POST", "/v1/sso/sign_in", ({ body }) => {
    const form = new URLSearchParams(body);
    const start = readStart(context, form);
    if ("refusal" in start) return start.refusal;
    const { organization, params } = start;
    const user = context.state.userByEmail(organization.id, form.get("email") ?? "");
    if (!user || !sameSecret(form.get("password") ?? "", user.password)) {
      // The same words serve an unknown e-mail and a wrong password, so the text does not tell
      // which failed. The checked parameters go back into the form, so a retry keeps its state and
      // challenge.
      return signInPage(401, organization, params, "The e-mail address or password is incorrect.");
    }
    return finish(context, user, organization, params);
  });
}

function readStart(
  context: BackendContext,
  query: URLSearchParams,
): { organization: OrganizationRecord; params: SsoStart } | { refusal: RestReply } {
  // An empty value counts as missing, like an absent one, and names are reported in START_KEYS
  // order: a query with "state=" and no client_id gives "Missing parameters: client_id, state."
  // Past this check the "??" fallbacks below only satisfy the types.
  const missing = START_KEYS.filter((key) => !query.get(key));
  if (missing.length > 0) return refuse(`Missing parameters: ${missing.join(", ")}.`);
  if (query.get("response_type") !== "code") return refuse('Only response_type "code" is served.');
  if (query.get("code_challenge_method") !== "S256")
    return refuse("Only S256 challenges are served.");
  const challenge = query.get("code_challenge") ?? "";
  if (!S256_CHALLENGE.test(challenge)) return refuse("The code challenge is malformed.");
  const clientId = query.get("client_id") ?? "";
  if (clientId !== context.settings.ssoClientId) return refuse("The client is unknown.");
  const t4wId = query.get("t4w_id") ?? "";
  const organization = context.state.organizationByT4wId(t4wId);
  if (!organization) {
    return { refusal: page(404, "Sign-in failed", "<p>The account is unknown.</p>") };
  }
  return { organization, params: { t4wId, clientId, state: query.get("state") ?? "", challenge } };
}

function refuse(reason: string): { refusal: RestReply } {
  return { refusal: page(400, "Sign-in cannot start", `<p>${escapeHtml(reason)}</p>`) };
}

function finish(
  context: BackendContext,
  user: UserRecord,
  organization: OrganizationRecord,
  params: SsoStart,
): RestReply {
  // The code is issued for this client id and challenge, which the token request must later match
  // with its own client id and verifier. The state is no part of it and only travels back in the
  // callback address.
  const code = context.sso.issueCode(
    user.id,
    organization.t4wId,
    params.clientId,
    params.challenge,
  );
  // Logs the user id alone; the code must stay out of the log, as the tests check.
  context.logger.info(`sso: user ${user.id} signed in, redirecting to the app`);
  return reply.redirect(context.sso.callbackUrl(code, params.state));
}

function signInPage(
  status: number,
  organization: OrganizationRecord,
  params: SsoStart,
  error?: string,
): RestReply {
  // Only the value is escaped, so the name must be a literal. The result is markup and must not be
  // escaped again.
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  const body = `
<p>Sign in to ${escapeHtml(organization.name)}</p>
${error ? `<p role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="/v1/sso/sign_in">
  ${hidden("t4w_id", params.t4wId)}
  ${hidden("client_id", params.clientId)}
  ${hidden("response_type", "code")}
  ${hidden("state", params.state)}
  ${hidden("code_challenge_method", "S256")}
  ${hidden("code_challenge", params.challenge)}
  <label>E-mail <input name="email" type="email" autocomplete="username" required></label>
  <label>Password <input name="password" type="password" autocomplete="current-password" required></label>
  <button type="submit">Sign in</button>
</form>`;
  return page(status, "Sign in", body);
}

/**
 * The title is escaped here but the body is inserted as markup, so callers must escape any outside
 * text in it first, as refuse and signInPage do.
 */
function page(status: number, title: string, body: string): RestReply {
  const html = reply.html(
    status,
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
      `<meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`,
  );
  // A page with a password form: no scripts, no framing. The form's redirect goes to the
  // app's own scheme, so form-action is left open.
  html.headers = {
    ...html.headers,
    "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
    "x-frame-options": "DENY",
  };
  return html;
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an inserted entity is not escaped again: "&<" becomes
  // "&amp;&lt;". The character class and HTML_ESCAPES must list the same characters, since one
  // missing from the table would pass through unchanged.
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}
