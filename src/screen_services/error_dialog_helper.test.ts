/*
 * Checks the path from an error to the dialog the user reads. The first half compares the title
 * and message chosen for each kind of error in both languages, and the rounding of a time limit to
 * minutes. The second half sends an error through the helper into recorded dialogs and follows the
 * promise until "OK" is pressed.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsJa } from "../l10n/app_localizations";
import type { BuildContext } from "../presentation/build_context";
import { DialogsErrorDialogHelper, errorDialogTexts } from "./error_dialog_helper";
import { MemoryDialogs } from "./dialogs_memory";
import {
  LivecastCastsLimitError,
  LivecastCloseOnTimeout,
  LivecastInvitationLimitError,
  LivecastViewersLimitError,
  livecastLimitMinutes,
} from "./feedback_error";

const en: BuildContext = { mounted: true, localizations: new AppLocalizationsEn() };
const ja: BuildContext = { mounted: true, localizations: new AppLocalizationsJa() };

describe("errorDialogTexts", () => {
  // Each row holds an error, then its expected title and message in English and in Japanese. The
  // last two rows expect the same text twice, because the fallback title is not translated and the
  // error's own text is passed through.
  it.each([
    [
      new LivecastInvitationLimitError(3),
      [
        "Member Invitation Limit Reached",
        "Your current plan allows a maximum of 3 invitees for livecast.",
      ],
      ["招待上限人数に達しました", "ご利用のプランではライブ配信に招待できるのは最大3人です。"],
    ],
    [
      // The invitee number is compact; the others are written out.
      new LivecastInvitationLimitError(12000),
      [
        "Member Invitation Limit Reached",
        "Your current plan allows a maximum of 12K invitees for livecast.",
      ],
      ["招待上限人数に達しました", "ご利用のプランではライブ配信に招待できるのは最大1.2万人です。"],
    ],
    [
      new LivecastCastsLimitError(12000),
      [
        "Unable to start livecast",
        "Your current plan allows a maximum of 12000 simultaneous livecast within the tenant.",
      ],
      [
        "ライブ配信を開始できません",
        "ご利用のプランではライブ配信はテナント内で最大12000つまで同時に配信できます。",
      ],
    ],
    [
      new LivecastViewersLimitError(),
      ["Maximum Number of Participants for Your Plan Reached", ""],
      ["ご利用プランの最大参加人数に達しました", ""],
    ],
    [
      new LivecastCloseOnTimeout(livecastLimitMinutes(3601)),
      [
        "Livecast time limit reached",
        "Your current plan allows livecast for a maximum duration of 61 minutes.",
      ],
      ["配信時間上限に達しました。", "ご利用のプランではライブ配信は最長61分ご利用いただけます。"],
    ],
    [
      new Error("Failed to join livecast room."),
      ["unexpected error", "Failed to join livecast room."],
      ["unexpected error", "Failed to join livecast room."],
    ],
    ["plain text", ["unexpected error", "plain text"], ["unexpected error", "plain text"]],
  ])("%s", (error, english, japanese) => {
    const texts = (context: BuildContext) => {
      const { title, message } = errorDialogTexts(context, error);
      // Same order as the pairs in the table, so the two can be compared directly.
      return [title, message];
    };
    expect(texts(en)).toEqual(english);
    expect(texts(ja)).toEqual(japanese);
  });

  it.each([
    [300, 5],
    [301, 6],
    [3600, 60],
    [3601, 61],
  ])("a limit of %i s reads %i minutes", (seconds, minutes) => {
    // A started minute counts in full: 300 / 60 is exactly 5, while 301 / 60 is just over 5 and
    // rounds up to 6.
    expect(livecastLimitMinutes(seconds)).toBe(minutes);
  });
});

describe("DialogsErrorDialogHelper", () => {
  it("shows a simple dialog with OK and settles when it is closed", async () => {
    const dialogs = new MemoryDialogs();
    const helper = new DialogsErrorDialogHelper(dialogs);
    let closed = false;
    const shown = helper
      .showErrorDialogWithResult(en, new LivecastViewersLimitError())
      .then(() => (closed = true));
    // Gives queued callbacks a turn, so a promise that settled too early would show up in the
    // check of `closed` below. The unscripted dialog stays open through it.
    await Promise.resolve();
    const [dialog] = dialogs.shown;
    // The kind is the one with an action because the helper passes an empty callback for "OK".
    expect([dialog!.kind, dialog!.title, dialog!.buttons]).toEqual([
      "simpleWithAction",
      "Maximum Number of Participants for Your Plan Reached",
      ["OK"],
    ]);
    expect(closed).toBe(false);
    dialog!.press("OK");
    await shown;
    expect(closed).toBe(true);
  });
});
