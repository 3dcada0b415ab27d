import { DateTimeExtension } from "../../../common/date_time_extension";
import { TextMessageType } from "../../../common/text_message_type";
import type { LatestTextMessageModel } from "../../../data/models/chat/latest_text_message_model";
import type { UserModel } from "../../../data/models/user/user_model";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";

export function deletedUserName(context: BuildContext): string {
  return tr(context, "Deleted user", "削除済みのユーザー");
}

/** The nickname, else the first and last names run together. */
export function displayName(user: UserModel): string {
  return user.nickname !== "" ? user.nickname : `${user.firstName}${user.lastName}`;
}

/** A chat-list row's preview of the room's latest message. */
export function latestMessagePreview(
  context: BuildContext,
  latest: Pick<LatestTextMessageModel, "type" | "text"> | undefined,
  sender: string | undefined,
): string {
  if (latest === undefined) return tr(context, "No messages", "メッセージはありません");
  const name = sender ?? deletedUserName(context);
  switch (latest.type) {
    case TextMessageType.text:
      return latest.text;
    case TextMessageType.audio:
      return tr(context, `${name} has sent an audio clip`, `${name}が音声を送信しました`);
    case TextMessageType.image:
      return tr(context, `${name} has sent an image`, `${name}が画像を送信しました`);
  }
}

/** Today: the time; another day this year: month/day; another year: the full date. */
export function latestMessageDate(time: Date | undefined): string {
  if (time === undefined) return "";
  if (!DateTimeExtension.isThisYear(time)) return DateTimeExtension.formatted(time, "yyyy/MM/dd");
  if (DateTimeExtension.isToday(time)) return DateTimeExtension.formatted(time, "hh:mm");
  return DateTimeExtension.formatted(time, "MM/dd");
}

/** A date divider: the full date of another year, "Today", or month/day. */
export function dateDividerText(context: BuildContext, time: Date): string {
  if (!DateTimeExtension.isThisYear(time)) return DateTimeExtension.formatted(time, "yyyy/MM/dd");
  if (DateTimeExtension.isToday(time)) return tr(context, "Today", "今日");
  return DateTimeExtension.formatted(time, "MM/dd");
}
