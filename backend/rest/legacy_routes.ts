/*
 * Answers the older API's calls by parsing the body, refusing bad input and then reading or
 * changing the records in the shared state. Login and password reset need no token, while the
 * phrase and password calls run inside a wrapper that first turns the access token into a user.
 * Handlers change that user's record in place, so a later request sees the result. Login hands out
 * a legacy token, which must be exchanged elsewhere before the wrapped calls accept the caller.
 */
import type { BackendContext } from "../backend_context";
import { sameSecret } from "../auth/same_secret";
import type { FixedPhraseRecord, UserRecord } from "../state/backend_state";
import { authorizeLegacyCall } from "./bearer";
import { ErrorId, PasswordErrorStatus } from "./error_ids";
import { errorReply, isJsonObject, parseJsonObject, stringMember } from "./json_body";
import { reply, type RestReply, type RestRequest, type RestRouter } from "./rest_router";

/**
 * Counted as string length, in UTF-16 units: 8 passes, 7 is refused.
 */
const MIN_PASSWORD_LENGTH = 8;
const MAX_PHRASE_LENGTH = 200;

const ok = () => reply.json(200, { status: "success" });

/** The password calls answer errors as {"status", "error"}, as the older API does. */
const passwordError = (status: number, code: number, error: string) =>
  reply.json(status, { status: code, error });

/** The older REST API on the api endpoint: login, password reset, phrases, passwords. */
export function addLegacyRoutes(router: RestRouter, context: BackendContext): void {
  const { state, tokens, logger } = context;

  router.add("POST", "/t4w/v1/users/login", ({ body }) => {
    const json = parseJsonObject(body);
    // A body that is no JSON object leaves `json` undefined, and so each member too; the one check
    // below covers both a bad body and a missing member.
    const t4wId = json && stringMember(json, "t4w_id");
    const email = json && stringMember(json, "email");
    const password = json && stringMember(json, "password");
    // Compares with undefined, so empty strings go on to the lookup and are refused there, not
    // with 400.
    if (t4wId === undefined || email === undefined || password === undefined) {
      return errorReply(400, ErrorId.badRequest, 'Expected "t4w_id", "email" and "password".');
    }
    const organization = state.organizationByT4wId(t4wId);
    if (!organization) return errorReply(404, ErrorId.unknownAccount, "The account id is unknown.");
    // Searches within the one organization: the right password under another tenant's account id
    // still fails.
    const user = state.userByEmail(organization.id, email);
    // An unknown address and a wrong password share one answer, so the caller can't tell which of
    // the two was wrong.
    if (!user || !sameSecret(password, user.password)) {
      return errorReply(
        401,
        ErrorId.wrongCredentials,
        "The e-mail address or password is incorrect.",
      );
    }
    logger.info(`legacy login: user ${user.id} of ${t4wId}`);
    return reply.json(200, {
      status: "success",
      data: { token: tokens.issueLegacyToken(user.id, t4wId), user: { id: Number(user.id) } },
    });
  });

  // Answers alike whether or not the address is known, so it reveals no accounts.
  router.add("POST", "/t4w/v1/users/password/reset", ({ body }) => {
    const json = parseJsonObject(body);
    const email = json && stringMember(json, "email");
    const t4wId = json && stringMember(json, "organization_t4w_id");
    // Unlike the login, this refuses empty strings as well.
    if (!email || !t4wId) {
      return errorReply(400, ErrorId.badRequest, 'Expected "email" and "organization_t4w_id".');
    }
    // Just records the request, with no lookup of the address or the account id.
    state.passwordResets.push({ email, t4wId, at: state.now() });
    return ok();
  });

  // Wraps a handler so that it runs only with a resolved user; a refusal is returned as it is,
  // before the body is looked at.
  const authorized =
    (handler: (user: UserRecord, request: RestRequest) => RestReply) => (request: RestRequest) => {
      const result = authorizeLegacyCall(context, request);
      return "refusal" in result ? result.refusal : handler(result.user, request);
    };

  // Stores the new list on first use, because callers push to and splice the returned array; an
  // array left out of the map would lose those changes.
  const phrasesOf = (user: UserRecord): FixedPhraseRecord[] => {
    let phrases = state.fixedPhrases.get(user.id);
    if (!phrases) state.fixedPhrases.set(user.id, (phrases = []));
    return phrases;
  };
  // Copies out `id` and `text` alone, so a field added to the record later doesn't reach the
  // client by itself.
  const phraseList = (status: number, user: UserRecord) =>
    reply.json(status, { data: phrasesOf(user).map(({ id, text }) => ({ id, text })) });

  router.add(
    "GET",
    "/v2/users/fixed_phrases",
    authorized((user) => phraseList(200, user)),
  );

  router.add(
    "POST",
    "/v2/users/fixed_phrases",
    authorized((user, { body }) => {
      const json = parseJsonObject(body);
      const text = json && stringMember(json, "text");
      // The trim is only for the test of emptiness: the length is measured on the text as sent,
      // and it is stored with its outer blanks. 200 characters pass, 201 don't.
      if (!text?.trim() || text.length > MAX_PHRASE_LENGTH) {
        return errorReply(
          400,
          ErrorId.badRequest,
          `A phrase is 1 to ${MAX_PHRASE_LENGTH} characters.`,
        );
      }
      phrasesOf(user).push({ id: state.newFixedPhraseId(), text });
      return phraseList(201, user);
    }),
  );

  router.add(
    "DELETE",
    "/v2/users/fixed_phrases/:id",
    authorized((user, { params }) => {
      const phrases = phrasesOf(user);
      // Compares as text, so "07" doesn't match phrase 7 and a word matches none. Only the
      // caller's own list is searched; another user's phrase id gives 404.
      const index = phrases.findIndex((phrase) => String(phrase.id) === params["id"]);
      // Must come before the splice, as an index of -1 would remove the last phrase.
      if (index < 0) return errorReply(404, ErrorId.notFound, "No such phrase.");
      phrases.splice(index, 1);
      return phraseList(200, user);
    }),
  );

  router.add(
    "PATCH",
    "/v2/users/change_password",
    authorized((user, { body }) => {
      const json = parseJsonObject(body);
      const oldPassword = json && stringMember(json, "old_password");
      const newPassword = json && stringMember(json, "new_password");
      if (oldPassword === undefined || newPassword === undefined) {
        return errorReply(400, ErrorId.badRequest, 'Expected "old_password" and "new_password".');
      }
      // Tested before the old password, so a shared device is told 403 and not that its password
      // is wrong.
      if (user.sharedDevice) {
        return passwordError(
          403,
          PasswordErrorStatus.notAllowed,
          "A shared device has no password.",
        );
      }
      // Comes before the strength check: a wrong old password with a weak new one is answered with
      // 1001, not 1002.
      if (!sameSecret(oldPassword, user.password)) {
        return passwordError(
          400,
          PasswordErrorStatus.wrongOldPassword,
          "The current password is incorrect.",
        );
      }
      const weak = weakPassword(newPassword);
      if (weak) return weak;
      user.password = newPassword;
      return ok();
    }),
  );

  router.add(
    "POST",
    "/t4w/v1/users/register",
    authorized((user, { body }) => {
      const json = parseJsonObject(body);
      const inner = json?.["user"];
      // The password sits one level down, and `user` may be anything in the body: null, an array
      // or a string ends in the 400 below.
      const password = isJsonObject(inner) ? stringMember(inner, "password") : undefined;
      if (password === undefined) {
        return errorReply(400, ErrorId.badRequest, 'Expected {"user": {"password"}}.');
      }
      if (user.sharedDevice) {
        return passwordError(
          403,
          PasswordErrorStatus.notAllowed,
          "A shared device has no password.",
        );
      }
      const weak = weakPassword(password);
      if (weak) return weak;
      user.password = password;
      user.isRegistered = true;
      // Moves the record's `updatedAt` once both fields are set.
      state.touch(user);
      logger.info(`register: user ${user.id} finished registration`);
      return ok();
    }),
  );
}

/**
 * Returns the finished refusal, or undefined for an acceptable password, so callers can pass the
 * result straight on.
 */
function weakPassword(password: string): RestReply | undefined {
  if (password.length >= MIN_PASSWORD_LENGTH) return undefined;
  return passwordError(
    400,
    PasswordErrorStatus.weakPassword,
    `The new password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
  );
}
