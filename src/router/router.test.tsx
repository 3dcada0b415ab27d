import { act, render, screen } from "@testing-library/react";
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { createMemoryRouter, RouterProvider } from "react-router";
import { FromDeeplink, Sharecode } from "../data/models/deeplink/from_deeplink";
import type { OrganizationModel } from "../data/models/organization/organization_model";
import { LocalizationsProvider } from "../l10n/localizations_provider";
import { memoryDeviceInfo, memoryPackageInfo } from "../platform/device_info";
import { memoryDeviceLocales } from "../platform/device_locales";
import { AppState } from "../presentation/app_state";
import type { CurrentUserPort } from "../presentation/current_user_port";
import { talkControlFixture } from "../presentation/model/testing/talk_control_fixture";
import { TalkControlServicesProvider } from "../presentation/talk_control_services";
import { MemoryAppToast } from "../screen_services/app_toast_memory";
import { MemoryDialogs } from "../screen_services/dialogs_memory";
import { captureLogs, logLines } from "../test/log_capture";
import { UUID } from "../util/uuid";
import { NavigationExtras } from "./navigation_extras";
import { appRoutes } from "./router";

/**
 * Only `isLoggedIn` varies between tests; the other members give fixed answers, so the sign-in
 * state is the one user property that can change a route's result here.
 */
class User implements CurrentUserPort {
  constructor(readonly isLoggedIn: boolean) {}
  readonly isSharedAccount = () => false;
  isDeactivatedSharedAccount = async () => false;
  logout = async () => undefined;
}

/**
 * Without options the user is signed out and text chat is off. No `screens` are passed to
 * `appRoutes`, so routes built by `page` show the placeholder, whose heading is the name the tests
 * compare.
 */
function renderAt(location: string, options: { loggedIn?: boolean; textchat?: boolean } = {}) {
  const appState = new AppState({
    currentUser: new User(options.loggedIn ?? false),
    tenant: {
      organization: { isTextchatEnabled: options.textchat ?? false } as OrganizationModel,
      ttsEnabled: false,
      cleanTenantData: async () => undefined,
    },
    talkState: { changes: new Subject<void>(), count: 0 },
    packageInfo: memoryPackageInfo({ version: "1", buildNumber: "1" }),
    deviceInfo: memoryDeviceInfo(34),
    dialogs: new MemoryDialogs(),
    go: () => undefined,
  });
  // The routes and the test must share this instance: a key from another store would find no
  // extra.
  const extras = new NavigationExtras();
  const fromDeeplink = new FromDeeplink();
  const router = createMemoryRouter(
    appRoutes({
      appState,
      extras,
      fromDeeplink,
      toast: new MemoryAppToast(),
      unread: () => true,
    }),
    { initialEntries: [location] },
  );
  render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales(["en-US"])}>
      <TalkControlServicesProvider services={talkControlFixture().services}>
        <RouterProvider router={router} />
      </TalkControlServicesProvider>
    </LocalizationsProvider>,
  );
  return { router, extras, fromDeeplink };
}

/**
 * Waits for the level 1 heading, because the page's module is still loading when `render` returns.
 */
async function shownPage(): Promise<string> {
  const heading = await screen.findByRole("heading", { level: 1 });
  return heading.textContent ?? "";
}

describe("the route table", () => {
  it.each([
    ["/", false, "HomePage"],
    ["/login", false, "StartPage"],
    ["/login", true, "RoomListPage"],
    ["/login/sso", true, "SsoPage"],
    ["/login/legacy/t4wid", false, "InputT4wIdPage"],
    ["/login/password", false, "PasswordSettingPage"],
    ["/login/nickname", false, "NicknameSettingPage"],
    ["/login/icon", false, "IconSettingPage"],
    ["/login/qrcode", false, "QRCodePage"],
    ["/login/passcode", false, "PasscodePage"],
    ["/rooms", false, "RoomListPage"],
    ["/rooms/search", true, "RoomSearchPage"],
    ["/chat", true, "ChatListPage"],
    ["/chat/12345/camera", true, "ChatCameraPage"],
  ])("%s (signed in: %s) shows %s", async (location, loggedIn, page) => {
    // "/login" appears twice in the table: signed out it stays and shows StartPage, signed in it
    // ends on RoomListPage. "/login/sso" while signed in shows that only the exact path is
    // redirected.
    const { router } = renderAt(location, { loggedIn });
    expect(await shownPage()).toBe(page);
    // The heading alone would not tell a redirect from a room list rendered under "/login", so the
    // final path is checked too.
    if (page === "RoomListPage") expect(router.state.location.pathname).toBe("/rooms");
  });

  it("shows the router's error page for an unknown location", async () => {
    renderAt("/nowhere");
    expect(await screen.findByText(/404/)).toBeInTheDocument();
  });

  // "/rooms/search" must still mark Rooms, as a tab is chosen by path prefix. With text chat off
  // Rooms is the first button, with it on the second.
  it.each([
    [false, ["Rooms", "Settings"], "/rooms/search", "Rooms"],
    [true, ["Chat", "Rooms", "Settings"], "/chat", "Chat"],
  ])("the bottom bar with text chat %s", async (textchat, names, location, selected) => {
    renderAt(location, { textchat });
    // Until the first page has loaded the root renders nothing, and `getAllByRole` does not wait,
    // so querying before this would find no buttons.
    await shownPage();
    const items = screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"));
    expect(items).toEqual(names);
    expect(screen.getByRole("button", { name: selected })).toHaveAttribute("aria-current", "page");
  });

  it("goes to a tab by replacing the location", async () => {
    const { router } = renderAt("/rooms", { textchat: true });
    await shownPage();
    act(() => screen.getByRole("button", { name: "Chat" }).click());
    expect(await screen.findByRole("heading", { name: "ChatListPage" })).toBeInTheDocument();
    // A tab change that pushed would report "PUSH" and add one history entry for each tap.
    expect(router.state.historyAction).toBe("REPLACE");
  });
});

describe("navigation extras", () => {
  it("keeps the extra in memory, giving the router only its key", async () => {
    const { router, extras } = renderAt("/");
    await shownPage();
    const roomId = UUID.encodeInt(4242n);
    // The path says 999 while the extra holds the id made from 4242, so finding the latter on the
    // page proves that the extra wins over the path.
    await act(() => router.navigate("/chat/999", { state: { extraKey: extras.put(roomId) } }));
    expect(await screen.findByText(roomId.toString())).toBeInTheDocument();
    // The serialized location includes its state, so this covers both the address and what the
    // router stores with it.
    expect(JSON.stringify(router.state.location)).not.toContain(roomId.toString());
  });

  it.each([
    ["/chat/4242", UUID.encodeInt(4242n).toString()],
    ["/chat/not-an-id", undefined],
  ])("%s without an extra reads the path", async (location, shown) => {
    // No state is given, so the lookup in the extras yields nothing and `chatRoomId` falls back to
    // the path. For "not-an-id" it throws during rendering, which brings up the router's own error
    // page.
    renderAt(location);
    if (shown === undefined) {
      expect(await screen.findByText(/Unexpected Application Error/)).toBeInTheDocument();
    } else {
      expect(await screen.findByText(shown)).toBeInTheDocument();
    }
  });

  // Opened directly, the page gets `undefined` as its extra, which `expectString` rejects. Several
  // elements may carry the message, hence the query that accepts more than one match.
  it("fails a page whose extra is of the wrong type", async () => {
    renderAt("/login/legacy/userinfo");
    expect((await screen.findAllByText(/expected a string extra/)).length).toBeGreaterThan(0);
  });
});

describe("the share link", () => {
  it.each([
    [true, "/rooms"],
    [false, "/"],
  ])("signed in %s: stores the code and goes to %s", async (loggedIn, target) => {
    // Capturing starts before rendering so that lines written while the first link is handled are
    // included.
    const logs = captureLogs();
    const { router, fromDeeplink } = renderAt("/join/sharecode/SECRET1", { loggedIn });
    // The join page moves on by itself after it has rendered, so the path is polled until it
    // reaches the target.
    await expect.poll(() => router.state.location.pathname).toBe(target);
    // A second link in the same session must be handled like the first, and its code replaces the
    // one not yet consumed.
    await act(() => router.navigate("/join/sharecode/SECRET2"));
    await expect.poll(() => router.state.location.pathname).toBe(target);
    expect(fromDeeplink.consume()).toEqual(new Sharecode("SECRET2"));
    // Consuming empties the store, so a code can be used once.
    expect(fromDeeplink.consume()).toBeUndefined();
    const lines = logLines(logs);
    expect(lines).toContain("deeplink: sharecode=");
    // "SECRET" is the common part of both codes, so one check over the joined lines covers the
    // two.
    expect(lines.join("\n")).not.toContain("SECRET");
  });
});
