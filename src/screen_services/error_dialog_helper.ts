import type { BuildContext } from "../presentation/build_context";
import { tr } from "../presentation/extension/l10n_with_build_context";
import { debugLog } from "../util/debug_log";
import { detach } from "../util/detach";
import type { Dialogs } from "./dialogs";
import {
  FeedbackError,
  LivecastCastsLimitError,
  LivecastCloseOnTimeout,
  LivecastInvitationLimitError,
  LivecastViewersLimitError,
} from "./feedback_error";

/**
 * Shows an error in a one-button dialog: a `FeedbackError` with its own title and text,
 * any other error as "unexpected error" with the error's text.
 */
export abstract class ErrorDialogHelper {
  /** Settles once the user has closed the dialog with its "OK". */
  abstract showErrorDialogWithResult(context: BuildContext, error: unknown): Promise<void>;

  /** The same, returning at once. */
  showErrorDialog(context: BuildContext, error: unknown): void {
    detach(this.showErrorDialogWithResult(context, error), debugLog, "ErrorDialogHelper");
  }
}

/** The invitee limit in the locale's compact form (1.2K, 1.2万). */
function compact(context: BuildContext, n: number): string {
  const locale = context.localizations?.localeName ?? "en";
  return new Intl.NumberFormat(locale, { notation: "compact" }).format(n);
}

/** The dialog's title and text for `error` in the context's language. */
export function errorDialogTexts(
  context: BuildContext,
  error: unknown,
): { title: string; message: string } {
  if (error instanceof LivecastInvitationLimitError) {
    const n = compact(context, error.limit);
    return {
      title: tr(context, "Member Invitation Limit Reached", "招待上限人数に達しました"),
      message: tr(
        context,
        `Your current plan allows a maximum of ${n} invitees for livecast.`,
        `ご利用のプランではライブ配信に招待できるのは最大${n}人です。`,
      ),
    };
  }
  if (error instanceof LivecastCastsLimitError) {
    const n = String(error.maxCasts);
    return {
      title: tr(context, "Unable to start livecast", "ライブ配信を開始できません"),
      message: tr(
        context,
        `Your current plan allows a maximum of ${n} simultaneous livecast within the tenant.`,
        `ご利用のプランではライブ配信はテナント内で最大${n}つまで同時に配信できます。`,
      ),
    };
  }
  if (error instanceof LivecastViewersLimitError) {
    return {
      title: tr(
        context,
        "Maximum Number of Participants for Your Plan Reached",
        "ご利用プランの最大参加人数に達しました",
      ),
      message: "",
    };
  }
  if (error instanceof LivecastCloseOnTimeout) {
    const m = String(error.minutes);
    return {
      title: tr(context, "Livecast time limit reached", "配信時間上限に達しました。"),
      message: tr(
        context,
        `Your current plan allows livecast for a maximum duration of ${m} minutes.`,
        `ご利用のプランではライブ配信は最長${m}分ご利用いただけます。`,
      ),
    };
  }
  if (error instanceof FeedbackError) return { title: "unexpected error", message: error.message };
  return {
    title: "unexpected error",
    message: error instanceof Error ? error.message : String(error),
  };
}

/** The error dialogs as simple dialogs with an "OK" that closes them. */
export class DialogsErrorDialogHelper extends ErrorDialogHelper {
  constructor(private readonly dialogs: Dialogs) {
    super();
  }

  showErrorDialogWithResult(context: BuildContext, error: unknown): Promise<void> {
    const { title, message } = errorDialogTexts(context, error);
    return this.dialogs.showSimpleDialogWithAction(() => {}, message, context, title);
  }
}
