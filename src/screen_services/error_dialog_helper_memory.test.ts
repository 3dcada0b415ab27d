/*
 * Shows two error dialogs through the recording helper, one awaited and one not, and closes the
 * first by hand. It checks that the awaited promise follows its own dialog.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../l10n/app_localizations";
import type { BuildContext } from "../presentation/build_context";
import { MemoryErrorDialogHelper } from "./error_dialog_helper_memory";
import { LivecastViewersLimitError } from "./feedback_error";

const english: BuildContext = { mounted: true, localizations: new AppLocalizationsEn() };

describe("MemoryErrorDialogHelper", () => {
  it("settles the awaited dialog when the user closes it, not before", async () => {
    const helper = new MemoryErrorDialogHelper();
    let closed = false;
    const shown = helper
      .showErrorDialogWithResult(english, new LivecastViewersLimitError())
      .then(() => (closed = true));
    helper.showErrorDialog(english, new Error("other"));
    // Lets pending callbacks run, so a premature settling would be noticed.
    await Promise.resolve();
    expect(closed).toBe(false);

    const [limit, other] = helper.shown;
    expect(limit?.error).toBeInstanceOf(LivecastViewersLimitError);
    limit!.close();
    await shown;
    expect(closed).toBe(true);
    // Closing one dialog leaves the other alone, since each keeps its own open state.
    expect(other?.isOpen).toBe(true);
  });
});
