/*
 * Renders the QR and passcode screens in a memory router and checks what a shared device's user
 * sees and what reaches the sign-in call. `FakeSignIn` takes the place of the current user model
 * in `getIt`, so the view model and its error texts are the real ones. A test calls `hold` before
 * starting an attempt, acts while it hangs, then calls `release` to let it settle. The in-memory
 * platform plays the camera: `show` delivers a detection and `running` counts active scanners.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider } from "react-router";
import { beforeEach, describe, expect, it } from "vitest";
import { Analytics } from "../../../data/models/firebase/analytics";
import { Crash } from "../../../data/models/firebase/crash";
import { TenantModel } from "../../../data/models/organization/tenant_model";
import { LegacyTts } from "../../../data/models/tts/legacy_tts";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { LoginLogoutError } from "../../../data/models/user/login_logout_error";
import { EnvironmentProvider } from "../../../environment/environment_provider";
import { getIt, type ServiceToken } from "../../../global";
import { LocalizationsProvider } from "../../../l10n/localizations_provider";
import { memoryDeviceLocales } from "../../../platform/device_locales";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../platform/platform";
import { setupScreenServices } from "../../../setup_screen_services";
import { OverlayHost } from "../../overlay_host";
import { OverlayStack } from "../../overlay_stack";
import { PasscodePage, QRCodePage } from "./shared_account_pages";

/** The shared-device sign-in as the screens reach it; each attempt waits for `release`. */
class FakeSignIn {
  readonly passcodes: string[] = [];
  ttsDisposals = 0;
  refuse = false;
  release: () => void = () => undefined;
  #gate: Promise<void> = Promise.resolve();
  isLoggedIn = false;

  /**
   * The promise's executor runs at once, so `release` is already the new resolver when this
   * returns. An attempt waits on the gate it finds when it gets there, so holding must come first.
   */
  hold(): void {
    this.#gate = new Promise((resolve) => (this.release = resolve));
  }

  async loginWithSharedAccount(_deviceId: string, passcode: string) {
    // Recorded before the wait, so an attempt still being held can already be counted.
    this.passcodes.push(passcode);
    await this.#gate;
    if (this.refuse) throw new LoginLogoutError(805001, "The code is incorrect.");
    this.isLoggedIn = true;
  }

  /**
   * The view model signs out before each attempt and chains `.catch` onto the result, so this has
   * to return a promise.
   */
  async logout() {
    this.isLoggedIn = false;
  }
}

let signIn: FakeSignIn;
let memory: MemoryPlatform;

beforeEach(() => {
  getIt.resetForTests();
  memory = bindMemoryPlatform();
  setupScreenServices();
  signIn = new FakeSignIn();
  // The cast lets partial objects stand in for whole models. The comma in `<T,>` keeps the type
  // parameter from being parsed as a JSX tag.
  const register = <T,>(token: ServiceToken<T>, value: object) =>
    getIt.registerSingleton(token, value as T);
  register(CurrentUserModel, signIn);
  register(TenantModel, { cleanTenantData: async () => undefined });
  register(LegacyTts, {
    disconnect: async () => undefined,
    dispose: () => void signIn.ttsDisposals++,
  });
  // These three can stay empty because a shared-device sign-in uses neither the environments nor
  // analytics nor crash reporting.
  register(EnvironmentProvider, {});
  register(Analytics, {});
  register(Crash, {});
});

function renderAt(path: string) {
  // The tested screen is the second history entry with the start page beneath it, so its location
  // key is not "default" and Back has somewhere to go.
  const router = createMemoryRouter(
    [
      { path: "/", Component: () => <h1>HomePage</h1> },
      { path: "/login", Component: () => <h1>StartPage</h1> },
      { path: "/login/qrcode", Component: QRCodePage },
      { path: "/login/passcode", Component: PasscodePage },
    ],
    { initialEntries: ["/login", path], initialIndex: 1 },
  );
  render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales(["en-US"])}>
      <RouterProvider router={router} />
      <OverlayHost stack={getIt.get(OverlayStack)} />
    </LocalizationsProvider>,
  );
  return router;
}

describe("the shared-device sign-in screens", () => {
  it("signs in once for the first code scanned and ignores codes while it runs", async () => {
    const router = renderAt("/login/qrcode");
    await screen.findByRole("heading", { name: "Shared account login" });
    expect(memory.qrScanner.running).toBe(1);
    signIn.hold();
    // A detection without text and one with an empty text must not start an attempt. Of the two
    // codes in the third, only the first is used.
    act(() => memory.qrScanner.show(undefined));
    act(() => memory.qrScanner.show(""));
    act(() => memory.qrScanner.show("SDQR-1", "SDQR-2"));
    // Waits because the view model finishes its clean-up before it passes the code on.
    await waitFor(() => expect(signIn.passcodes).toEqual(["SDQR-1"]));
    // Arrives while "SDQR-1" is still held, so the page must ignore it.
    act(() => memory.qrScanner.show("SDQR-3"));
    act(() => signIn.release());
    await screen.findByRole("heading", { name: "HomePage" });
    expect(signIn.passcodes).toEqual(["SDQR-1"]);
    expect(router.state.location.pathname).toBe("/");
    // Leaving the QR screen stops the camera and disposes its view model.
    await waitFor(() => expect(signIn.ttsDisposals).toBe(1));
    expect(memory.qrScanner.running).toBe(0);
  });

  it("shows a refused code and keeps scanning", async () => {
    signIn.refuse = true;
    renderAt("/login/qrcode");
    await screen.findByRole("heading", { name: "Shared account login" });
    act(() => memory.qrScanner.show("SDQR-BAD"));
    // `textContent` joins the dialog's title, message and button label without separators.
    await waitFor(() =>
      expect(screen.getByRole("dialog").textContent).toBe(
        "Login failedThe code is incorrect. (id: 805001)OK",
      ),
    );
    expect(memory.qrScanner.running).toBe(1);
  });

  it("sends the typed code once per attempt and keeps its view model when left", async () => {
    const tap = userEvent.setup();
    const router = renderAt("/login/passcode");
    const login = await screen.findByRole("button", { name: "Login" });
    expect(login).toBeDisabled();
    await tap.type(screen.getByRole("textbox", { name: "Enter the code" }), "482913");
    signIn.hold();
    await tap.click(login);
    // The button stays clickable during an attempt, so this second click tests that a repeat is
    // dropped.
    await tap.click(login);
    act(() => signIn.release());
    await screen.findByRole("heading", { name: "HomePage" });
    expect(signIn.passcodes).toEqual(["482913"]);
    expect(router.state.location.pathname).toBe("/");
    // Unlike the QR screen, leaving this one does not dispose the view model, so the read-out feed
    // is left alone.
    expect(signIn.ttsDisposals).toBe(0);
  });

  it("goes back to the screen beneath", async () => {
    const tap = userEvent.setup();
    renderAt("/login/qrcode");
    await tap.click(await screen.findByRole("button", { name: "Back" }));
    expect(await screen.findByRole("heading", { name: "StartPage" })).toBeInTheDocument();
  });
});
