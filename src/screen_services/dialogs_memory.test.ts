/*
 * Exercises dialogs that exist without views: a test shows one, reads its title and button labels,
 * and presses a button by label in place of a user. The cases cover the order of closing and
 * acting, scripted answers, labels per language and the refusal of an unmounted context.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsJa } from "../l10n/app_localizations";
import type { BuildContext } from "../presentation/build_context";
import { MemoryDialogs } from "./dialogs_memory";

const english: BuildContext = { mounted: true, localizations: new AppLocalizationsEn() };
const japanese: BuildContext = { mounted: true, localizations: new AppLocalizationsJa() };
const gone: BuildContext = { mounted: false, localizations: new AppLocalizationsEn() };

describe("MemoryDialogs", () => {
  it("stays open until a button is pressed, which closes it before its action runs", async () => {
    const dialogs = new MemoryDialogs();
    const seen: string[] = [];
    const closed = dialogs.showTwoOptionsDialog(
      english,
      () => void seen.push("left"),
      () => void seen.push(`right, open: ${dialogs.open.length}`),
      "Livecast",
      { content: "Will you join the live cast?" },
    );
    const [dialog] = dialogs.open;
    expect(dialog).toMatchObject({ title: "Livecast", buttons: ["Cancel", "OK"] });

    dialog!.press("OK");
    await closed;
    // The action counted 0 open dialogs because a press marks the dialog closed before it calls
    // the action.
    expect(seen).toEqual(["right, open: 0"]);
    expect(() => dialog!.press("Cancel")).toThrow(/already closed/);
  });

  it("answers as scripted once the show has returned", async () => {
    const dialogs = new MemoryDialogs();
    // Undefined leaves a dialog open, so the later "Connection error" stays up.
    dialogs.answer = (dialog) => (dialog.title === "Device Deactivation" ? "OK" : undefined);
    const order: string[] = [];
    const closed = dialogs.showSimpleDialogWithAction(
      () => void order.push("logout"),
      "You will be logged out.",
      english,
      "Device Deactivation",
    );
    // Still runs synchronously, ahead of the scripted "OK", which waits in a queued microtask.
    order.push("shown");
    dialogs.showSimpleDialog("Disconnected", english, "Connection error");
    await closed;
    expect(order).toEqual(["shown", "logout"]);
    expect(dialogs.open.map((dialog) => dialog.title)).toEqual(["Connection error"]);
  });

  it.each([
    [english, {}, ["Cancel", "OK"]],
    [japanese, {}, ["キャンセル", "OK"]],
    [japanese, { leftBtnName: "", rightBtnName: "Finish" }, ["キャンセル", "Finish"]],
  ])("labels the two options by the context's language", (context, texts, buttons) => {
    const dialogs = new MemoryDialogs();
    void dialogs.showTwoOptionsDialog(
      context,
      () => {},
      () => {},
      "",
      texts,
    );
    // Labels are fixed when the dialog is recorded, so they can be read without a press or an
    // await.
    expect(dialogs.shown[0]?.buttons).toEqual(buttons);
  });

  it("refuses a context that is no longer mounted", () => {
    const dialogs = new MemoryDialogs();
    expect(() => dialogs.showSimpleDialog("m", gone)).toThrow(/unmounted/);
    // The mounted check precedes the recording, so a refused show leaves no entry.
    expect(dialogs.shown).toEqual([]);
  });
});
