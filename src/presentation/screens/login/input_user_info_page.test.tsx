/*
 * Drives the e-mail and password screen through a real memory router and overlay host, with a fake
 * account behind it. Every test starts from a freshly filled service registry, then renders the
 * screen with or without an account id as its navigation extra. The checks cover the redirect
 * without an id, the order of the field errors, and the closing of the reset dialog before its
 * result appears.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider } from "react-router";
import { beforeEach, describe, expect, it } from "vitest";
import { Analytics } from "../../../data/models/firebase/analytics";
import { Crash } from "../../../data/models/firebase/crash";
import { TenantModel } from "../../../data/models/organization/tenant_model";
import { LegacyTts } from "../../../data/models/tts/legacy_tts";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { EnvironmentProvider } from "../../../environment/environment_provider";
import { getIt, type ServiceToken } from "../../../global";
import { LocalizationsProvider } from "../../../l10n/localizations_provider";
import { memoryDeviceLocales } from "../../../platform/device_locales";
import { bindMemoryPlatform } from "../../../platform/platform";
import { NavigationExtras } from "../../../router/navigation_extras";
import { setupScreenServices } from "../../../setup_screen_services";
import { OverlayHost } from "../../overlay_host";
import { OverlayStack } from "../../overlay_stack";
import { InputUserInfoPage } from "./input_user_info_page";

/**
 * Used as the navigation extra and expected back as the first argument of every recorded call.
 */
const ACCOUNT = "acme-corp";

/** The legacy sign-in and reset as the screen reaches them. */
class FakeAccount {
  readonly logins: string[][] = [];
  readonly resets: string[][] = [];
  /**
   * Set by a test before it presses Send; a new fake starts with accepted resets.
   */
  resetFails = false;

  async loginWithLegacy(t4wId: string, email: string, password: string) {
    this.logins.push([t4wId, email, password]);
  }

  async resetPasswordWithLegacy(t4wId: string, email: string) {
    // Recorded before the possible throw, so a refused reset still appears in the list and both
    // table rows can expect the same call.
    this.resets.push([t4wId, email]);
    if (this.resetFails) throw new Error("reset refused");
  }

  async logout() {}
}

/**
 * Replaced before each test, so recorded calls and the refusal switch do not carry over.
 */
let account: FakeAccount;

beforeEach(() => {
  // The registry is emptied first, so that the bindings and registrations below start without
  // leftovers from the previous test.
  getIt.resetForTests();
  bindMemoryPlatform();
  setupScreenServices();
  account = new FakeAccount();
  // The cast lets small partial objects stand in for whole services. The compiler therefore does
  // not notice when the screen starts to need a member that a stub lacks.
  const register = <T,>(token: ServiceToken<T>, value: object) =>
    getIt.registerSingleton(token, value as T);
  register(CurrentUserModel, account);
  register(TenantModel, { cleanTenantData: async () => undefined });
  register(LegacyTts, { disconnect: async () => undefined, dispose: () => undefined });
  register(EnvironmentProvider, {});
  register(Analytics, {});
  register(Crash, {});
});

function renderWith(extra: unknown) {
  // The extra is stored in NavigationExtras, and only the key it returns travels in the history
  // state. An undefined extra gives a null state, which stands for a visit without an account id.
  const state = extra === undefined ? null : { extraKey: getIt.get(NavigationExtras).put(extra) };
  // The neighbouring routes render bare headings, enough to prove where the screen navigated
  // without building those pages.
  const router = createMemoryRouter(
    [
      { path: "/", Component: () => <h1>HomePage</h1> },
      { path: "/login/legacy/t4wid", Component: () => <h1>InputT4wIdPage</h1> },
      { path: "/login/legacy/userinfo", Component: InputUserInfoPage },
    ],
    { initialEntries: [{ pathname: "/login/legacy/userinfo", state }] },
  );
  render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales(["en-US"])}>
      <RouterProvider router={router} />
      <OverlayHost stack={getIt.get(OverlayStack)} />
    </LocalizationsProvider>,
  );
  // Returned so that a test can also inspect how the history changed.
  return router;
}

describe("the e-mail and password screen", () => {
  it("replaces itself with the account-id screen without its extra", async () => {
    const router = renderWith(undefined);
    await screen.findByRole("heading", { name: "InputT4wIdPage" });
    // A replaced entry keeps the back button from returning to the screen that has no account id.
    expect(router.state.historyAction).toBe("REPLACE");
  });

  it("asks for each empty field, then sends the texts as typed", async () => {
    const tap = userEvent.setup();
    renderWith(ACCOUNT);
    // Limiting the match to b elements proves that the account id is set in bold within the
    // instruction.
    expect(await screen.findByText(ACCOUNT, { selector: "b" })).toBeInTheDocument();
    const login = screen.getByRole("button", { name: "Login" });
    await tap.click(login);
    expect(screen.getByRole("alert")).toHaveTextContent("Please enter correct email address");
    // Typing through user-event clicks the field first, and that click clears the error. The two
    // spaces then pass as a non-empty e-mail address, so the next press complains about the
    // password.
    await tap.type(screen.getByLabelText("Email"), "  ");
    expect(screen.queryByRole("alert")).toBeNull();
    await tap.click(login);
    expect(screen.getByRole("alert")).toHaveTextContent("Please enter correct password");
    await tap.type(screen.getByLabelText("Password"), "secret");
    await tap.click(login);
    await screen.findByRole("heading", { name: "HomePage" });
    // Exactly one call, although Login was pressed three times: the two presses with an empty
    // field sent nothing. The spaces arrive untrimmed.
    expect(account.logins).toEqual([[ACCOUNT, "  ", "secret"]]);
  });

  it.each([
    [false, "Please check your emailWe have sent you a link to reset your password.OK"],
    [true, "Failed to sendFailed to send password reset link.OK"],
  ])("sends a reset link (refused: %s) and closes its dialog first", async (fails, shown) => {
    const tap = userEvent.setup();
    account.resetFails = fails;
    renderWith(ACCOUNT);
    await tap.click(await screen.findByRole("button", { name: "Forgot password?" }));
    const send = screen.getByRole("button", { name: "Send" });
    expect(send).toBeDisabled();
    await tap.type(screen.getByRole("textbox", { name: "Email" }), "aiko@acme.example");
    await tap.click(send);
    // Waits until a single dialog is left, because the form must be gone once the result is shown.
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    // Text content joins title, message and button without separators, which is why the expected
    // strings run together.
    expect(screen.getByRole("dialog")).toHaveTextContent(shown);
    expect(account.resets).toEqual([[ACCOUNT, "aiko@acme.example"]]);
    // Checks the overlay stack as well as the page, so a form entry left on the stack would fail
    // here.
    expect(getIt.get(OverlayStack).labels).toEqual([
      fails ? "dialog: Failed to send" : "dialog: Please check your email",
    ]);
  });
});
