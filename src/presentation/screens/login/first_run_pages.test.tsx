/*
 * Drives the password, nickname and icon pages through a memory router, with a fake user and
 * in-memory platform ports in place of the network and device. Before each test the registry is
 * emptied and filled again, so the module-level user, memory and pictures belong to the running
 * test only. Tests script the outcome on the fake user, act through the rendered controls, and
 * then check the recorded calls, drawings and route.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { getIt } from "../../../global";
import { LocalizationsProvider } from "../../../l10n/localizations_provider";
import { memoryDeviceLocales } from "../../../platform/device_locales";
import { bindIconImagePorts, MemoryIconImagePorts, pngSize } from "../../../platform/icon_image";
import { bindMemoryPlatform, type MemoryPlatform } from "../../../platform/platform";
import { setupScreenServices } from "../../../setup_screen_services";
import { OverlayHost } from "../../overlay_host";
import { OverlayStack } from "../../overlay_stack";
import { NicknameSettingPage, PasswordSettingPage } from "./first_run_pages";
import { gridColumns, iconColors, IconSettingPage, presets } from "./icon_setting_page";

/** The signed-in user's own model as the pages use it; each call waits for the test. */
class FakeUser {
  /**
   * The name that counts as not set; the nickname page shows an empty field for it.
   */
  nickname = "未設定";
  readonly calls: string[] = [];
  readonly icons: Uint8Array[] = [];
  /**
   * For the password, false means refused and an Error means the request failed. The other two
   * calls return nothing, so they can only succeed or throw.
   */
  answers: { password: boolean | Error; nickname?: Error; icon?: Error } = { password: true };
  release: () => void = () => undefined;
  /**
   * Starts out resolved, so calls go straight through until a test calls hold.
   */
  #gate: Promise<void> = Promise.resolve();

  /** Holds the next calls until `release`. */
  hold(): void {
    // The promise runs its executor at once, so release is already the new resolver when hold
    // returns. Each hold makes a fresh gate, which is why the test calls it again for the second
    // page.
    this.#gate = new Promise((resolve) => (this.release = resolve));
  }

  async changePasswordOnRegister(password: string): Promise<boolean> {
    // Recorded before the wait, so a repeated tap would show up in calls even while the first one
    // is held.
    this.calls.push(`password ${password}`);
    await this.#gate;
    if (this.answers.password instanceof Error) throw this.answers.password;
    return this.answers.password;
  }

  async updateUser(nickname: string | undefined): Promise<void> {
    this.calls.push(`nickname ${nickname}`);
    await this.#gate;
    if (this.answers.nickname) throw this.answers.nickname;
  }

  async uploadUserIcon(bytes: Uint8Array): Promise<void> {
    this.calls.push("icon");
    this.icons.push(bytes);
    await this.#gate;
    if (this.answers.icon) throw this.answers.icon;
  }
}

let user: FakeUser;
let memory: MemoryPlatform;
let pictures: MemoryIconImagePorts;

beforeEach(() => {
  // Emptied first, because the registrations below go into this same registry.
  getIt.resetForTests();
  memory = bindMemoryPlatform();
  pictures = new MemoryIconImagePorts();
  bindIconImagePorts(pictures);
  setupScreenServices();
  user = new FakeUser();
  // The fake model has nothing but its user property, hence the cast; a page that read any other
  // member of CurrentUserModel would find it undefined here.
  getIt.registerSingleton(CurrentUserModel, { user } as unknown as CurrentUserModel);
});

afterEach(() => {
  getIt.resetForTests();
});

/**
 * Starts the chain at the given path. The room list is reduced to a heading, enough to prove
 * arrival, and the overlay host draws the registry's stack so that what is pushed there appears on
 * screen. The router is returned for checks on the current path.
 */
function renderAt(path: string, language = "en-US") {
  const router = createMemoryRouter(
    [
      { path: "/login/password", Component: PasswordSettingPage },
      { path: "/login/nickname", Component: NicknameSettingPage },
      { path: "/login/icon", Component: IconSettingPage },
      { path: "/rooms", Component: () => <h1>RoomListPage</h1> },
    ],
    { initialEntries: [path] },
  );
  render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales([language])}>
      <RouterProvider router={router} />
      <OverlayHost stack={getIt.get(OverlayStack)} />
    </LocalizationsProvider>,
  );
  return router;
}

const button = (name: string) => screen.getByRole("button", { name });
const dialogText = () => screen.getByRole("dialog").textContent;

describe("the first-run chain", () => {
  it("goes from the password over the nickname and icon pages to the room list", async () => {
    const tap = userEvent.setup();
    const router = renderAt("/login/password");
    const password = screen.getByLabelText("Password");
    await tap.type(password, "letters1digits2");
    // Letters and digits are not enough; the added # is what completes an acceptable password.
    expect(button("Next")).toBeDisabled();
    await tap.type(password, "#");
    expect(button("Next")).toBeEnabled();

    // A second tap while the change runs sends nothing more.
    user.hold();
    await tap.click(button("Next"));
    await tap.click(button("Next"));
    // Released inside act so that React applies the resulting updates before the test goes on.
    act(() => user.release());
    await screen.findByRole("heading", { name: "Nickname Setting" });
    expect(user.calls).toEqual(["password letters1digits2#"]);

    const nickname = screen.getByRole("textbox", { name: "Nickname" });
    expect(nickname).toHaveValue("");
    await tap.type(nickname, "   ");
    // Three spaces alone do not count as a nickname.
    expect(button("Next")).toBeDisabled();
    await tap.type(nickname, "Eri");
    user.hold();
    await tap.click(button("Next"));
    await tap.click(button("Next"));
    act(() => user.release());
    await screen.findByRole("heading", { name: "Icon Setting" });
    // The three leading spaces typed earlier are sent untrimmed: one space from the fake's own
    // text plus those three make the four before Eri. The slice skips the password call.
    expect(user.calls.slice(1)).toEqual(["nickname    Eri"]);

    // The cow preset is the picture from the start.
    await waitFor(() => expect(memory.iconRenderer.assetsRead).toHaveLength(1));
    expect(memory.iconRenderer.assetsRead[0]).toContain(presets[0]);
    await tap.click(button("Done"));
    await screen.findByRole("heading", { name: "RoomListPage" });
    expect(router.state.location.pathname).toBe("/rooms");
    // The picture is compared as the bytes of the text asset:/ plus the preset's path, which is
    // what the in-memory renderer gives for an asset.
    expect(memory.iconRenderer.drawings).toEqual([
      {
        color: iconColors[0],
        picture: new TextEncoder().encode(`asset:/${presets[0]}`),
        size: 120,
        radius: 40,
      },
    ]);
    // The size is read from the uploaded bytes themselves, so this checks the picture that was
    // sent and not just the drawing request.
    expect(user.icons.map(pngSize)).toEqual([{ width: 120, height: 120 }]);
  });

  it("shows the stored nickname unless it is the unset one", async () => {
    // Set before rendering, so that the page starts with this name in its field.
    user.nickname = "Front desk";
    renderAt("/login/nickname");
    expect(await screen.findByRole("textbox", { name: "Nickname" })).toHaveValue("Front desk");
    expect(button("Next")).toBeEnabled();
  });

  // The user is created anew before each test, after this table has been built, so every row
  // carries a function that changes the user it is given.
  it.each<[string, string, (u: FakeUser) => void, string, string]>([
    [
      "a refused password",
      "/login/password",
      (u) => (u.answers.password = false),
      "Account information update failed",
      "Password Setting",
    ],
    [
      "a failed password request",
      "/login/password",
      (u) => (u.answers.password = new Error("offline")),
      "Account information update failed",
      "Password Setting",
    ],
    [
      "a failed nickname update",
      "/login/nickname",
      (u) => (u.answers.nickname = new Error("offline")),
      "Nickname update failed",
      "Nickname Setting",
    ],
    [
      "a failed icon upload",
      "/login/icon",
      (u) => (u.answers.icon = new Error("offline")),
      "Icon update failed",
      "Icon Setting",
    ],
  ])("%s keeps the page with its dialog", async (_case, path, fail, text, title) => {
    const tap = userEvent.setup();
    fail(user);
    renderAt(path);
    await screen.findByRole("heading", { name: title });
    // The icon page has no text field, so the query may return null there.
    const field = screen.queryByLabelText(/Password|Nickname/);
    // One text serves both pages: it meets the password rule and is also a valid nickname.
    if (field !== null) await tap.type(field, "Good-pass1");
    if (path === "/login/icon") {
      await waitFor(() => expect(memory.iconRenderer.assetsRead).toHaveLength(1));
      await tap.click(button("Done"));
    } else {
      await tap.click(button("Next"));
    }
    // The dialog's text content runs the message and its button label together, hence the OK at
    // the end.
    await waitFor(() => expect(dialogText()).toBe(`${text}OK`));
    // The dialog hides the page beneath from the accessibility tree.
    expect(screen.getByRole("heading", { name: title, hidden: true })).toBeInTheDocument();
  });
});

describe("the icon page", () => {
  it("uploads the chosen colour with the chosen picture, whichever came first", async () => {
    const tap = userEvent.setup();
    renderAt("/login/icon", "ja-JP");
    await screen.findByRole("heading", { name: "アイコン設定" });
    // The colour is chosen before the picture here, so picking a picture must not reset the colour
    // to the first one.
    await tap.click(button("色"));
    await tap.click(button("indigo"));
    await tap.click(button("アイコン"));
    // Set before the menu item is tapped, because the pick hands out whatever is waiting here.
    pictures.next = { width: 640, height: 480 };
    await tap.click(button("カメラ"));
    await tap.click(await screen.findByRole("menuitem", { name: "写真を選択" }));
    await waitFor(() => expect(pictures.picked).toEqual(["gallery"]));
    // Waits until the picked file is no longer held, so that Done is not pressed halfway through
    // the pick.
    await waitFor(() => expect(pictures.files.size).toBe(0));
    await tap.click(button("完了"));
    await screen.findByRole("heading", { name: "RoomListPage" });
    const drawing = memory.iconRenderer.drawings[0];
    // Indigo is the sixth colour, index 5.
    expect(drawing?.color).toBe(iconColors[5]);
    // The picture reaches the renderer at its picked 640 by 480 size.
    expect(drawing && pngSize(drawing.picture)).toEqual({ width: 640, height: 480 });
  });

  it("keeps the picture when the pick is cancelled", async () => {
    const tap = userEvent.setup();
    renderAt("/login/icon");
    // The preset has to be loaded first, or there would be no picture for the cancelled pick to
    // keep.
    await waitFor(() => expect(memory.iconRenderer.assetsRead).toHaveLength(1));
    // An undefined next picture makes the pick end as cancelled.
    pictures.next = undefined;
    await tap.click(button("Camera"));
    await tap.click(await screen.findByRole("menuitem", { name: "Take a new photo" }));
    await waitFor(() => expect(pictures.picked).toEqual(["camera"]));
    await tap.click(button("Done"));
    await screen.findByRole("heading", { name: "RoomListPage" });
    expect(memory.iconRenderer.drawings[0]?.picture).toEqual(
      new TextEncoder().encode(`asset:/${presets[0]}`),
    );
  });

  // The fourth column starts at exactly 400; 399 still gives three.
  it.each([
    [400, 4],
    [399, 3],
    [390, 3],
  ])("a screen %i wide has %i grid columns", (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});
