/*
 * Serves the user directory and lets users change their own profile, icon and push tokens. Reads
 * go through `canSeeUser`, directly in the list and through `visibleUser` for single lookups;
 * profile and icon changes go through `ownUser`, which yields the caller's own record. Both
 * helpers throw, so the handlers carry on only with a record they may use.
 */
import { Code, ConnectError, type ConnectRouter } from "@connectrpc/connect";
import type { BackendContext } from "../backend_context";
import type { BackendState, UserRecord } from "../state/backend_state";
import { callerOf, canSeeUser } from "./access";
import { userPb } from "./proto";
import { requireLegacyId } from "./wire_ids";
import { userMessage } from "./wire_messages";

/**
 * 5,242,880 bytes for the whole icon, summed over its slices; an icon of exactly this size is
 * still accepted.
 */
const MAX_ICON_BYTES = 5 * 1024 * 1024;
const MAX_TEXT_LENGTH = 100;
/**
 * A loose shape check: one @ with something on both sides and no white space. It accepts a domain
 * without a dot, such as `a@b`.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** `core.v1.user.UserService`: the tenant's users, profiles, icons and push tokens. */
export function addCoreUserService(router: ConnectRouter, context: BackendContext): void {
  const { state, logger } = context;

  router.service(userPb.UserService, {
    async *listAll(_request, handler) {
      const caller = callerOf(state, handler);
      const users = [...state.users.values()].filter((user) => canSeeUser(state, caller, user));
      for (const [index, user] of users.entries()) {
        yield {
          user: userMessage(user, caller),
          count: BigInt(users.length),
          index: BigInt(index),
        };
      }
    },

    get(request, handler) {
      const caller = callerOf(state, handler);
      return { user: userMessage(visibleUser(state, caller, request.id), caller) };
    },

    getIcon(request, handler) {
      const caller = callerOf(state, handler);
      const user = visibleUser(state, caller, request.id);
      // Only an absent icon is refused. A stored icon of zero bytes is still an object, hence
      // truthy, and is returned as an empty image.
      if (!user.icon) throw new ConnectError("the user has no icon", Code.NotFound);
      return { image: user.icon };
    },

    updateUser(request, handler) {
      const caller = callerOf(state, handler);
      const user = ownUser(caller, request.id);
      // Does two jobs: throws on a text over the limit, and otherwise tells whether the field was
      // sent at all.
      const given = (text: string) => {
        if (text.length > MAX_TEXT_LENGTH) {
          throw new ConnectError(
            `a name has at most ${MAX_TEXT_LENGTH} characters`,
            Code.InvalidArgument,
          );
        }
        return text !== "";
      };
      // The empty string must skip the pattern, which it would fail, or every update without an
      // e-mail address would be refused.
      if (request.email !== "" && !EMAIL.test(request.email)) {
        throw new ConnectError("the e-mail address is not valid", Code.InvalidArgument);
      }
      // Strings have no presence: an empty one means "not given" and changes nothing.
      if (given(request.nickname)) user.nickname = request.nickname;
      if (given(request.firstName)) user.firstName = request.firstName;
      if (given(request.lastName)) user.lastName = request.lastName;
      if (given(request.email)) user.email = request.email;
      state.touch(user);
      return { user: userMessage(user, caller) };
    },

    async uploadIcon(requests, handler) {
      const caller = callerOf(state, handler);
      let target: UserRecord | undefined;
      const slices: Uint8Array[] = [];
      let size = 0;
      // `target` doubles as the stream's state: while it is undefined the message must name the
      // user, and afterwards each one must carry image bytes. A second user id is therefore
      // refused.
      for await (const request of requests) {
        const { content } = request;
        if (target === undefined) {
          if (content.case !== "userId") {
            throw new ConnectError("the first message names the user", Code.InvalidArgument);
          }
          target = ownUser(caller, content.value);
          continue;
        }
        if (content.case !== "image") {
          throw new ConnectError("later messages carry image slices", Code.InvalidArgument);
        }
        size += content.value.length;
        // Checked before the slice is kept, so an oversized upload stops at the slice that crosses
        // the limit instead of being collected to its end.
        if (size > MAX_ICON_BYTES) {
          throw new ConnectError("the icon is too large", Code.InvalidArgument);
        }
        slices.push(content.value);
      }
      // Reached without a target only when the stream ended before its first message.
      if (!target) throw new ConnectError("the stream named no user", Code.InvalidArgument);
      // The record changes only after the whole stream has been read, so an upload that breaks off
      // leaves the old icon in place. A stream with the user id alone stores an empty icon.
      target.icon = Buffer.concat(slices);
      target.iconSlices = slices.map((slice) => slice.length);
      state.touch(target);
      logger.info(`user ${target.id}: icon of ${size} bytes stored`);
      return { ok: true };
    },

    registerUserDeviceForSns(request, handler) {
      const caller = callerOf(state, handler);
      // An empty token is answered with `ok: false` and is not stored.
      if (request.deviceToken === "") return { ok: false };
      state.registerPushToken(caller, request.deviceToken, "deviceTokens");
      return { ok: true };
    },
  });
}

function visibleUser(state: BackendState, caller: UserRecord, idBytes: Uint8Array): UserRecord {
  const user = state.users.get(requireLegacyId(idBytes, "the user id"));
  // An invisible user reads like an unknown one, so lookups reveal no other tenant's ids.
  if (!user || !canSeeUser(state, caller, user)) {
    throw new ConnectError("user not found", Code.NotFound);
  }
  return user;
}

/**
 * Returns the caller's record itself, not a copy, so what the handlers assign to it changes the
 * stored user.
 */
function ownUser(caller: UserRecord, idBytes: Uint8Array): UserRecord {
  if (requireLegacyId(idBytes, "the user id") !== caller.id) {
    throw new ConnectError("users change only their own profile", Code.PermissionDenied);
  }
  return caller;
}
