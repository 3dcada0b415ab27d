/*
 * Drives the account page as a user would, from tapping a row, through typing in its sheet, to
 * Save, and then checks both ends: what the service received and what the page or the toast shows.
 * renderSettings returns the scripted service, toast and in-memory platform that the tests steer
 * and read. Saving is asynchronous, so the first check after a tap on Save polls or waits, and
 * later ones can then look at once.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { getIt } from "../../../global";
import { AccountSettingsPage } from "./account_settings_page";
import { pageRoutes, renderSettings, type AccountKind } from "./testing/settings_rig";

// getIt is shared by the whole module, so registrations left in it would carry over into the next
// test.
afterEach(() => getIt.resetForTests());

function open(kind: AccountKind = "registered", language = "en-US") {
  return renderSettings(pageRoutes("/settings"), <AccountSettingsPage onBack={() => {}} />, {
    kind,
    language,
  });
}

/**
 * A row's button and the sheet it opens carry the same accessible name, so one string finds both.
 */
async function openSheet(row: string) {
  await userEvent.click(await screen.findByRole("button", { name: row }));
  return screen.findByRole("dialog", { name: row });
}

const save = (sheet: HTMLElement) => within(sheet).getByRole("button", { name: "Save" });

/** A legacy-valid current password and a valid new one, twice. */
async function fillPasswords(sheet: HTMLElement) {
  // The fields are told apart by their order in the sheet alone: current, new, confirmation.
  // Reordering them there would put the passwords in the wrong fields here.
  const [current, next, confirm] = within(sheet).getAllByPlaceholderText(/password/i);
  await userEvent.type(current!, "abc123");
  await userEvent.type(next!, "abc12345#");
  await userEvent.type(confirm!, "abc12345#");
}

describe("AccountSettingsPage", () => {
  it.each<[AccountKind, string[]]>([
    ["registered", ["Nickname", "Name", "E-mail", "Password"]],
    ["unregistered", ["Nickname", "Name"]],
    ["shared", ["Nickname"]],
  ])("a %s account sees the rows %j", async (kind, rows) => {
    open(kind);
    // Every kind of account has the Nickname row, so waiting for it proves the page is drawn.
    // Without the wait, queryByRole would report rows as absent merely because nothing had
    // rendered yet.
    await screen.findByRole("button", { name: "Nickname" });
    // Filtering a fixed list tests which rows are present, not their order on the screen.
    const shown = ["Nickname", "Name", "E-mail", "Password"].filter(
      (row) => screen.queryByRole("button", { name: row }) !== null,
    );
    expect(shown).toEqual(rows);
  });

  it("shows the name as last name, space, first name", async () => {
    open();
    expect(await screen.findByRole("button", { name: "Name" })).toHaveTextContent("Yamada Taro");
  });

  it("offers Save for a changed, non-empty nickname and refuses a 31st character", async () => {
    const { service } = open();
    const sheet = await openSheet("Nickname");
    const field = within(sheet).getByRole("textbox", { name: "Nickname" });
    expect(save(sheet)).toBeDisabled();
    await userEvent.clear(field);
    // Save was disabled before because nothing had changed. Now the text does differ from the
    // stored nickname, and it is the empty text that keeps Save disabled.
    expect(save(sheet)).toBeDisabled();
    // Typing starts from an empty field, so the first 30 characters fill it and the 31st has no
    // effect, leaving the counter at 30/30.
    await userEvent.type(field, "x".repeat(31));
    expect(field).toHaveValue("x".repeat(30));
    expect(within(sheet).getByText("30/30")).toHaveAttribute("data-color", "red");
    await userEvent.click(save(sheet));
    // Comparing the whole list also proves that a single update was sent.
    await expect
      .poll(() => service.updates.map((update) => update.nickname))
      .toEqual(["x".repeat(30)]);
    expect(screen.queryByRole("dialog", { name: "Nickname" })).toBeNull();
    expect(await screen.findByRole("button", { name: "Nickname" })).toHaveTextContent(
      "x".repeat(30),
    );
  });

  it("sends each edited name part as its own field", async () => {
    // The labels are Japanese in this test, so the Save button is looked up by its Japanese name
    // and not through the save helper.
    const { service } = open("registered", "ja-JP");
    const sheet = await openSheet("氏名");
    const last = within(sheet).getByRole("textbox", { name: "姓" });
    const first = within(sheet).getByRole("textbox", { name: "名" });
    await userEvent.clear(last);
    await userEvent.type(last, "Sato");
    await userEvent.clear(first);
    await userEvent.type(first, "Jiro");
    await userEvent.click(within(sheet).getByRole("button", { name: "保存" }));
    await expect.poll(() => service.updates).toHaveLength(1);
    expect(service.updates[0]).toMatchObject({ lastName: "Sato", firstName: "Jiro" });
    // Saving the name must not carry a nickname along in the same update.
    expect(service.updates[0]?.nickname).toBeUndefined();
    expect(await screen.findByRole("button", { name: "氏名" })).toHaveTextContent("Sato Jiro");
  });

  it("tells of a failed e-mail change by toast and reports it, keeping the old value", async () => {
    const { service, toast, memory } = open();
    service.failUpdate = new Error("INVALID_ARGUMENT");
    const sheet = await openSheet("E-mail");
    // One more character is enough to make the text differ from the stored address, which is what
    // Save waits for.
    await userEvent.type(within(sheet).getByRole("textbox", { name: "E-mail" }), "x");
    await userEvent.click(save(sheet));
    await expect
      .poll(() => toast.shown.map((shown) => shown.content))
      .toEqual(["Account information update failed"]);
    expect(memory.crashReporter.records.map((record) => record.error)).toEqual([
      "Error: INVALID_ARGUMENT",
    ]);
    expect(screen.getByRole("button", { name: "E-mail" })).toHaveTextContent("taro@example.com");
  });

  it.each([
    [true, "Account information updated"],
    [false, "Account information update failed"],
    [new Error("network down"), "Account information update failed"],
  ])("a password change answered %s shows %j and closes", async (answer, text) => {
    const { service, toast } = open();
    service.passwordAnswer = answer;
    const sheet = await openSheet("Password");
    await fillPasswords(sheet);
    await userEvent.click(save(sheet));
    await expect.poll(() => toast.shown.map((shown) => shown.content)).toEqual([text]);
    // The service records the new password first and the current one second. The entry is there
    // for all three answers, so a failure is told only after the request was made.
    expect(service.passwordChanges).toEqual([["abc12345#", "abc123"]]);
    expect(screen.queryByRole("dialog", { name: "Password" })).toBeNull();
  });

  it("sends one password change however often Save is tapped while it runs", async () => {
    const { service, toast } = open();
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when this statement
    // ends. Until it is called, the password change stays pending.
    service.passwordGate = new Promise((resolve) => (release = resolve));
    const sheet = await openSheet("Password");
    await fillPasswords(sheet);
    await userEvent.click(save(sheet));
    // The first change is still held by the gate, so this tap falls while it is running and must
    // not start another.
    await userEvent.click(save(sheet));
    // Opening the gate lets the change finish and update the page, so it runs inside act to have
    // React apply those updates before the checks.
    await act(async () => release());
    await expect.poll(() => toast.shown).toHaveLength(1);
    expect(service.passwordChanges).toHaveLength(1);
  });

  it("shows a hidden password only on its own eye toggle", async () => {
    open();
    const sheet = await openSheet("Password");
    const [current, next] = within(sheet).getAllByPlaceholderText(/password/i);
    expect([current, next].map((input) => input?.getAttribute("type"))).toEqual([
      "password",
      "password",
    ]);
    // The first toggle belongs to the first field. The second input must stay hidden, which shows
    // that visibility is kept per field.
    await userEvent.click(within(sheet).getAllByRole("button", { name: "Show password" })[0]!);
    expect([current, next].map((input) => input?.getAttribute("type"))).toEqual([
      "text",
      "password",
    ]);
    expect(current).toHaveAttribute("spellcheck", "false");
  });
});
