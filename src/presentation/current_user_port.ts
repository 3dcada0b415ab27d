import type { CurrentUserModel } from "../data/models/user/current_user_model";

/** What the app shell reads of the signed-in user. */
export type CurrentUserPort = Pick<
  CurrentUserModel,
  "isLoggedIn" | "isSharedAccount" | "isDeactivatedSharedAccount" | "logout"
>;
