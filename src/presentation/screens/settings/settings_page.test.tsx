/*
 * Drives the settings page as a user would and checks both what the screen shows and what the
 * rig's services recorded. Each test renders the page through `open`, finds controls by role and
 * accessible name, and waits or polls where the result arrives later. The global registry is reset
 * after each test, so services registered for one do not reach the next.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { Role } from "../../../common/role";
import { getIt } from "../../../global";
import { SettingsPage } from "./settings_page";
import { pageRoutes, renderSettings, type SettingsRigOptions } from "./testing/settings_rig";

afterEach(() => getIt.resetForTests());

/**
 * Without options the rig gives a signed-in account with the nickname "taro" and English texts,
 * which many expectations below rely on.
 */
const open = (options: SettingsRigOptions = {}) =>
  renderSettings(pageRoutes("/settings"), <SettingsPage />, options);

describe("SettingsPage", () => {
  // The columns are role, account kind, expected label and whether the console button is there.
  // The two member rows differ in kind alone, which is enough to change the label.
  it.each<[Role, SettingsRigOptions["kind"], string, boolean]>([
    [Role.admin, "registered", "Administrator", true],
    [Role.manager, "registered", "Manager", true],
    [Role.member, "registered", "Member", false],
    [Role.member, "shared", "Shared Account", false],
  ])("a %s (%s) is shown as %s; the admin console link %s", async (role, kind, label, link) => {
    open({ role, kind });
    expect(await screen.findByText(label)).toBeInTheDocument();
    // The wait for the label above proves the page is drawn, so a missing button can be judged at
    // once with `queryByRole`.
    expect(screen.queryByRole("button", { name: "Admin console" }) !== null).toBe(link);
  });

  it("opens the console at the account's address once it is known", async () => {
    const { router } = open({ role: Role.admin });
    await userEvent.click(await screen.findByRole("button", { name: "Admin console" }));
    expect(await screen.findByRole("heading", { name: "ConsolePage" })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe("/console");
    // The console's address is handed over outside the router, so it must not show up in the
    // location or its state.
    expect(JSON.stringify(router.state.location)).not.toContain("console.example");
  });

  it.each([
    ["cleared, takes the full name", "", "Yamada Taro"],
    ["changed, takes the text", "Hanako", "Hanako"],
  ])("a nickname %s when left", async (_case, typed, saved) => {
    const { service, rooms } = open();
    const field = await screen.findByRole("textbox", { name: "Nickname" });
    await userEvent.clear(field);
    if (typed !== "") await userEvent.type(field, typed);
    // Leaving the field is what saves it; `act` lets the state updates this causes settle first.
    await act(async () => field.blur());
    await expect.poll(() => service.updates.map((update) => update.nickname)).toEqual([saved]);
    // A save is also announced to the rooms: of the rig's two, the first hears it exactly once and
    // the second never.
    expect(rooms.map((room) => room.updates)).toEqual([1, 0]);
    await expect.poll(() => screen.getByRole("textbox", { name: "Nickname" })).toHaveValue(saved);
  });

  it("sends nothing for a nickname left unchanged, and shows the stored one after a failure", async () => {
    const { service } = open();
    const field = await screen.findByRole("textbox", { name: "Nickname" });
    await act(async () => field.blur());
    expect(service.updates).toEqual([]);
    service.failUpdate = new Error("UNAVAILABLE");
    // The key is added to the stored text, giving "tarox". That differs from "taro", so a request
    // goes out, fails, and the field falls back to "taro".
    await userEvent.type(field, "x");
    await act(async () => field.blur());
    await expect.poll(() => service.updates).toHaveLength(1);
    expect(screen.getByRole("textbox", { name: "Nickname" })).toHaveValue("taro");
  });

  it("redraws from the user model when the account page closes", async () => {
    open();
    await userEvent.click(await screen.findByRole("button", { name: "Account settings" }));
    const page = await screen.findByRole("dialog", { name: "Account settings" });
    // The settings tab, the account page and the sheet each have a control named "Nickname", so
    // the queries are confined to one layer with `within`.
    await userEvent.click(within(page).getByRole("button", { name: "Nickname" }));
    const sheet = await screen.findByRole("dialog", { name: "Nickname" });
    await userEvent.type(within(sheet).getByRole("textbox", { name: "Nickname" }), "!");
    await userEvent.click(within(sheet).getByRole("button", { name: "Save" }));
    await expect
      .poll(() => within(page).getByRole("button", { name: "Nickname" }))
      .toHaveTextContent("taro!");
    // The poll above has waited for the save to reach the account page. Closing that page earlier
    // could refresh the tab before the new nickname is stored.
    await userEvent.click(within(page).getByRole("button", { name: "Back" }));
    await expect.poll(() => screen.getByRole("textbox", { name: "Nickname" })).toHaveValue("taro!");
  });

  // The lists are compared in order: a shared account must be deactivated before it is logged out,
  // and the cleaning comes last for both kinds.
  it.each([
    ["registered", ["logout", "clean"]],
    ["shared", ["deactivate", "logout", "clean"]],
  ] as const)(
    "signs a %s account out after OK and goes to the launch page",
    async (kind, calls) => {
      const rig = open({ kind, language: "ja-JP" });
      await userEvent.click(await screen.findByRole("button", { name: "ログアウト" }));
      const dialog = await screen.findByRole("dialog", { name: "ログアウト" });
      expect(dialog).toHaveTextContent("本当にログアウトしますか？");
      await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
      expect(await screen.findByRole("heading", { name: "LaunchPage" })).toBeInTheDocument();
      expect(rig.calls).toEqual(calls);
      // The cleared origin is the console address that the settings view model had resolved before
      // the sign-out.
      expect(rig.memory.webViews.cleared).toEqual(["https://console.example:443"]);
    },
  );

  it("leaves everything as it is on Cancel", async () => {
    const rig = open();
    await userEvent.click(await screen.findByRole("button", { name: "Logout" }));
    const dialog = await screen.findByRole("dialog", { name: "Logout" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(rig.calls).toEqual([]);
    expect(screen.getByRole("textbox", { name: "Nickname" })).toBeInTheDocument();
  });

  it.each([
    ["Information", "https://www.tamsu.example/news"],
    ["Terms of Use", "https://www.tamsu.example/terms"],
    ["Privacy Policy", "https://www.tamsu.example/privacy"],
  ])("opens %s in the browser", async (row, address) => {
    const { memory } = open();
    await userEvent.click(await screen.findByRole("button", { name: row }));
    expect(memory.externalUrl.opened).toEqual([address]);
  });

  it("shows the version and build number", async () => {
    open();
    expect(await screen.findByText("ver 1.2.3 (45)")).toBeInTheDocument();
  });
});
