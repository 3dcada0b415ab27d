/*
 * Walks the app's ways of signing in, in a phone-sized Chromium page against a started backend:
 * account id with password, single sign-on, a shared device's code or QR image, and an invited
 * user's first run. It also makes backend calls fail, to check what the launch page shows and
 * whether the stored login survives. The app and browser are shared, while phone opens a new page
 * for each test and empties the collected console lines and page errors. After a test, the hook
 * closes the page, clears the faults and fails the test if the page threw anything. Many tests run
 * once per language and take their expected texts from one table.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ERI_NEW, FRONT_DESK_DEVICE } from "../backend/seed/demo_seed";
import { LOGINS } from "../backend/test/demo_logins";
import { expectNoSecrets } from "../src/test/log_capture";
import { launchBrowser } from "./browser";
import {
  enterAccountId,
  enterEmailAndPassword,
  newPhonePage,
  signInAsMember,
  startAppWithBackend,
  waitForPath,
  type AppWithBackend,
  type PhoneLocale,
} from "./sign_in";

const SHOTS = join(import.meta.dirname, "..", ".test-results", "screenshots");
const ACCOUNT = "acme-corp";
const [EMAIL, PASSWORD] = LOGINS.chika;
const [ERI_EMAIL, ERI_PASSWORD] = LOGINS.eri;
/**
 * Names an HTTP call by method and path, unlike the gRPC path below; both the fault control and
 * the call list are asked with this same key.
 */
const REFRESH = "POST /v1/token_refresh";
const GET_ORGANIZATION = "/core.v1.organization.OrganizationService/GetByT4WID";
const NEW_PASSWORD = "Own-pass#2026";

/** The texts a test looks for, per language. */
const texts = {
  "en-US": {
    tamsu: "Tamsu Account →",
    external: "External Service Account →",
    shared: "Shared Account →",
    enterCode: "Enter code to login",
    loginFailed: "Login failed",
    setupFailed: "Setup failed",
    toLogin: "To login page",
    retry: "Retry",
    next: "Next",
    login: "Login",
    done: "Done",
    passwordTitle: "Password Setting",
    nicknameTitle: "Nickname Setting",
    iconTitle: "Icon Setting",
    color: "Color",
  },
  "ja-JP": {
    tamsu: "Tamsuアカウント →",
    external: "外部サービスアカウント →",
    shared: "共用アカウント →",
    enterCode: "コードを入力してログイン",
    loginFailed: "ログインに失敗しました",
    setupFailed: "セットアップに失敗しました",
    toLogin: "ログイン画面へ",
    retry: "リトライ",
    next: "次へ",
    login: "ログイン",
    done: "完了",
    passwordTitle: "パスワード設定",
    nicknameTitle: "ニックネーム設定",
    iconTitle: "アイコン設定",
    color: "色",
  },
} as const;

/**
 * The locales for it.each. Each must also be a key of texts, where the tests look up their labels.
 */
const languages: PhoneLocale[] = ["en-US", "ja-JP"];

let app: AppWithBackend;
let browser: Browser;
let page: Page | undefined;
/**
 * Collects what the page logs. The name hides the global console throughout this module, so
 * console.log cannot be used in here.
 */
let console: string[] = [];
let errors: string[] = [];

beforeAll(async () => {
  app = await startAppWithBackend();
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

// The faults are cleared before the check on errors, so a test that fails there leaves no fault
// behind for the next one.
afterEach(async () => {
  await page?.context().close();
  page = undefined;
  app.backend.control.clearFaults();
  expect(errors).toEqual([]);
});

/**
 * Opens the page a test works with and records it for the hook. Listeners are attached before any
 * navigation, so messages from the first load are caught. The second parameter takes another
 * browser, which the camera test needs.
 */
async function phone(locale: PhoneLocale, on: Browser = browser): Promise<Page> {
  const opened = await newPhonePage(on, app, locale);
  page = opened;
  console = [];
  errors = [];
  opened.on("console", (message) => console.push(message.text()));
  opened.on("pageerror", (error) => errors.push(error.message));
  return opened;
}

async function shot(shown: Page, name: string, locale: PhoneLocale): Promise<void> {
  // Once the dialogs' and menus' transitions have ended.
  await shown.waitForFunction(() => document.getAnimations().length === 0);
  // Keeps the first two letters of the locale, so start_page with en-US becomes start_page_en.png
  // and the two languages do not overwrite each other.
  await shown.screenshot({ path: join(SHOTS, `${name}_${locale.slice(0, 2)}.png`) });
}

/** Nothing the page logged holds one of `secrets`. */
function expectLogsFree(secrets: string[]): void {
  // The check takes log entries, so each console text is wrapped as one. It sees what has been
  // logged since phone was last called, and therefore belongs at the end of a test.
  expectNoSecrets(
    console.map((message) => ({ level: "debug", message })),
    secrets,
  );
}

/**
 * A locator is looked up anew at each use, so the result follows whichever dialog is open at that
 * moment. Reading or tapping it throws if two dialogs match.
 */
function dialog(shown: Page) {
  return shown.getByRole("dialog");
}

/** The shared device's code and QR text, as the backend prints them. */
function sharedDevice(): { passcode: string; qrText: string } {
  const account = app.backend.accounts.find((a) => a.kind === "shared device");
  if (account === undefined) throw new Error("the seed has no shared device");
  // The match is greedy and runs to the last quote, so a quote inside the QR text would be kept.
  // Throwing on a missing account or code names the cause here instead of letting a sign-in fail
  // later.
  const qrText = /QR code "(.*)"/.exec(account.secret)?.[1];
  if (qrText === undefined) throw new Error("the shared device has no QR code");
  return { passcode: account.login.replace("passcode ", ""), qrText };
}

/** The nickname and icon pages a new or shared sign-in passes, to the room list. */
async function finishFirstRun(shown: Page, locale: PhoneLocale, nickname: string) {
  // Takes over once a sign-in leads to the nickname page and ends on the room list. Waiting for
  // each heading keeps a screenshot or a tap from landing on the page before.
  const t = texts[locale];
  await shown.getByRole("heading", { name: t.nicknameTitle }).waitFor();
  await shot(shown, "nickname_page", locale);
  const field = shown.getByRole("textbox");
  await field.fill(nickname);
  await shown.getByRole("button", { name: t.next, exact: true }).tap();
  await shown.getByRole("heading", { name: t.iconTitle }).waitFor();
  await shown.getByRole("button", { name: "tiger" }).tap();
  // Role names match by part and without regard to case, so exact keeps a button with a longer
  // name containing this word from matching.
  await shown.getByRole("button", { name: t.color, exact: true }).tap();
  await shown.getByRole("button", { name: "green" }).tap();
  await shot(shown, "icon_page", locale);
  await shown.getByRole("button", { name: t.done, exact: true }).tap();
  await waitForPath(shown, "/rooms");
}

describe("signing in with the account id, e-mail and password", () => {
  it.each(languages)("(%s): a wrong password, then the room list and a resume", async (locale) => {
    const t = texts[locale];
    const shown = await phone(locale);
    await shown.goto(app.host.url);
    await shown.getByRole("button", { name: t.tamsu }).waitFor();
    await shot(shown, "start_page", locale);
    await shown.getByRole("button", { name: t.tamsu }).tap();
    await shown.getByRole("textbox", { name: "T4W ID" }).waitFor();
    await shot(shown, "t4wid_page", locale);
    await enterAccountId(shown, ACCOUNT);
    // Waits for the next page, because the count that follows reads the page at once and would
    // find nothing if it came too early.
    await shown.locator('input[inputmode="email"]').waitFor();
    expect(await shown.locator("b", { hasText: ACCOUNT }).count()).toBe(1);
    await shot(shown, "userinfo_page", locale);

    await enterEmailAndPassword(shown, EMAIL, "not-the-password");
    await dialog(shown).waitFor();
    // textContent joins title, message and button without separators. The title is translated, but
    // the message is expected in English for both languages.
    expect(await dialog(shown).textContent()).toBe(
      `${t.loginFailed}The e-mail address or password is incorrect. (id: 804001)OK`,
    );
    await shot(shown, "login_failed", locale);
    await dialog(shown).getByRole("button", { name: "OK" }).tap();

    // Only the password is typed again, so this step also depends on the form having kept the
    // e-mail address after the failure.
    await shown.locator('input[type="password"]').fill(PASSWORD);
    await shown.getByRole("button", { name: t.login, exact: true }).tap();
    await waitForPath(shown, "/rooms");

    // A reload resumes the stored login without asking, refreshing once.
    const refreshes = app.backend.control.calls(REFRESH).length;
    await shown.reload();
    await waitForPath(shown, "/rooms");
    // Compares with the count taken before the reload, since earlier sign-ins may have refreshed
    // as well: 3 calls before and 4 after give 1.
    expect(app.backend.control.calls(REFRESH).length - refreshes).toBe(1);
    expectLogsFree([PASSWORD]);
  });

  it("opens the account-id screens with the last signed-in id and Next enabled", async () => {
    const shown = await phone("en-US");
    await signInAsMember(shown, app.host.url, { t4wId: ACCOUNT, email: EMAIL, password: PASSWORD });
    for (const path of ["/login/sso", "/login/legacy/t4wid"]) {
      // Moves within the running app. pushState fires no popstate event itself, so one is
      // dispatched by hand to let the app notice the new path; a real navigation would start the
      // app again.
      await shown.evaluate((to) => {
        history.pushState(null, "", to);
        dispatchEvent(new PopStateEvent("popstate"));
      }, path);
      // The field may appear before its value is filled in, hence the poll; Next is checked once
      // the id is there.
      await expect
        .poll(() => shown.getByRole("textbox", { name: "T4W ID" }).inputValue())
        .toBe(ACCOUNT);
      expect(await shown.getByRole("button", { name: "Next", exact: true }).isEnabled()).toBe(true);
    }
  });
});

describe("single sign-on", () => {
  it.each(languages)("(%s) through the backend's sign-in page", async (locale) => {
    const t = texts[locale];
    const shown = await phone(locale);
    await shown.goto(app.host.url);
    await shown.getByRole("button", { name: t.external }).tap();
    await shown.getByRole("textbox", { name: "T4W ID" }).fill(ACCOUNT);
    await shot(shown, "sso_page", locale);
    await shown.getByRole("button", { name: t.next, exact: true }).tap();
    // The sign-in page appears in a dialog whose name is English in both languages, so it is not
    // taken from texts.
    const form = shown.getByRole("dialog", { name: "Sign in" });
    await form.waitFor();
    await form.locator('input[name="email"]').fill(EMAIL);
    await form.locator('input[type="password"]').fill(PASSWORD);
    await form.getByRole("button", { name: "Sign in" }).tap();
    await waitForPath(shown, "/rooms");
  });

  it("shows the failure when the user closes the sign-in page", async () => {
    const shown = await phone("en-US");
    await shown.goto(app.host.url);
    await shown.getByRole("button", { name: texts["en-US"].external }).tap();
    await shown.getByRole("textbox", { name: "T4W ID" }).fill(ACCOUNT);
    await shown.getByRole("button", { name: "Next", exact: true }).tap();
    await shown
      .getByRole("dialog", { name: "Sign in" })
      .getByRole("button", { name: "Cancel" })
      .tap();
    // The sign-in dialog may still be open at the first look. Polling passes over its text until
    // the failure dialog has taken its place.
    await expect
      .poll(() => dialog(shown).textContent())
      .toBe("Login failedUnknown error (id: -1)OK");
  });
});

describe("a shared device", () => {
  it.each(languages)(
    "(%s) signs in by its code through the nickname and icon pages",
    async (locale) => {
      const t = texts[locale];
      const shown = await phone(locale);
      await shown.goto(app.host.url);
      await shown.getByRole("button", { name: t.shared }).tap();
      await shown.getByRole("button", { name: t.enterCode }).waitFor();
      await shot(shown, "qrcode_page", locale);
      await shown.getByRole("button", { name: t.enterCode }).tap();
      const field = shown.getByRole("textbox");
      // A wrong code comes first, to show that the same page accepts the right one after the error
      // is dismissed.
      await field.fill("000000");
      await shot(shown, "passcode_page", locale);
      // Without exact, this name would also match the button that leads to the code page, as
      // "Enter code to login" contains "login".
      await shown.getByRole("button", { name: t.login, exact: true }).tap();
      await expect
        .poll(() => dialog(shown).textContent())
        .toBe(`${t.loginFailed}The code is incorrect. (id: 805001)OK`);
      await dialog(shown).getByRole("button", { name: "OK" }).tap();
      await field.fill(sharedDevice().passcode);
      await shown.getByRole("button", { name: t.login, exact: true }).tap();
      // The locale is part of the nickname, so the two runs save different names for the same
      // device.
      await finishFirstRun(shown, locale, `Front desk ${locale}`);
      // The backend must hold image data for the device after the icon page. An undefined result
      // fails the comparison too.
      expect(app.backend.control.iconSlices(FRONT_DESK_DEVICE)?.length).toBeGreaterThan(0);
      expectLogsFree([sharedDevice().passcode]);
    },
  );

  it("signs in by its QR code in front of the camera", async () => {
    // A folder of its own under the system's temporary directory holds the image and the video, so
    // one removal at the end clears both.
    const folder = mkdtempSync(join(tmpdir(), "qr-camera-"));
    const { qrText } = sharedDevice();
    const png = join(folder, "code.png");
    const video = join(folder, "code.y4m");
    await QRCode.toFile(png, qrText, { width: 360, margin: 4 });
    // Turns the still image into a 10-frame video, centred on a white 640 by 480 picture: an image
    // 360 wide and high gets (640-360)/2 = 140 pixels at the left and (480-360)/2 = 60 at the top.
    // ffmpeg must be on the path; a failing run throws and ends the test.
    execFileSync("ffmpeg", [
      ...["-loglevel", "error", "-y", "-loop", "1", "-i", png],
      ...["-vf", "pad=640:480:(ow-iw)/2:(oh-ih)/2:white", "-frames:v", "10"],
      ...["-pix_fmt", "yuv420p", video],
    ]);
    // The camera file is given when a browser is launched, so the shared browser cannot be used
    // for this.
    const camera = await launchBrowser({ fakeCameraFile: video });
    try {
      const shown = await phone("en-US", camera);
      await shown.goto(app.host.url);
      await shown.getByRole("button", { name: texts["en-US"].shared }).tap();
      await finishFirstRun(shown, "en-US", "Front desk");
      expectLogsFree([qrText]);
    } finally {
      // Closes the page here and forgets it, so the hook does not close it again after its browser
      // has gone. The folder goes last, once the browser reading the video is closed.
      await page?.context().close();
      page = undefined;
      await camera.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("an invited user's first sign-in", () => {
  it.each(languages)("(%s) sets a password, a nickname and an icon", async (locale) => {
    const t = texts[locale];
    // Both languages use the same user on the same backend, and a finished run sets a new password
    // and nickname. Resetting the user first makes each run a first sign-in again.
    app.backend.control.updateUser(ERI_NEW, {
      isRegistered: false,
      nickname: "未設定",
      password: ERI_PASSWORD,
    });
    const shown = await phone(locale);
    await shown.goto(app.host.url);
    await shown.getByRole("button", { name: t.tamsu }).tap();
    await enterAccountId(shown, ACCOUNT);
    await enterEmailAndPassword(shown, ERI_EMAIL, ERI_PASSWORD);
    await shown.getByRole("heading", { name: t.passwordTitle }).waitFor();
    const next = shown.getByRole("button", { name: t.next, exact: true });
    await shown.getByRole("textbox").fill("letters1digits2");
    // Lower-case letters with digits are not enough for the page, so Next stays disabled until the
    // second password is filled in.
    expect(await next.isDisabled()).toBe(true);
    await shown.getByRole("textbox").fill(NEW_PASSWORD);
    await shot(shown, "password_page", locale);
    await next.tap();
    await finishFirstRun(shown, locale, "Eri");
    // Both the invitation's password and the newly chosen one were typed in this run, so neither
    // may turn up in the logs.
    expectLogsFree([ERI_PASSWORD, NEW_PASSWORD]);
  });
});

describe("the launch page's failures", () => {
  it.each(languages)("(%s) a refused resume: Retry, then To login page", async (locale) => {
    const t = texts[locale];
    const control = app.backend.control;
    const shown = await phone(locale);
    await signInAsMember(shown, app.host.url, { t4wId: ACCOUNT, email: EMAIL, password: PASSWORD });

    // Set after signing in, so that the fault meets the resume on reload and not the first
    // sign-in.
    control.failNextHttp(REFRESH, 500, { id: 802099, message: "Refresh is down." }, 100);
    await shown.reload();
    await dialog(shown).waitFor();
    expect(await dialog(shown).textContent()).toBe(
      `${t.loginFailed}Refresh is down. (id: 802099)${t.toLogin}${t.retry}`,
    );
    await shot(shown, "launch_login_failed", locale);
    // Must come before Retry, so that the repeated refresh meets a working backend.
    control.clearFaults();
    await dialog(shown).getByRole("button", { name: t.retry }).tap();
    await waitForPath(shown, "/rooms");

    // Fails the resume a second time, now to take the other way out, which leads to the start page
    // instead of the rooms.
    control.failNextHttp(REFRESH, 500, { id: 802099, message: "Refresh is down." });
    await shown.reload();
    await dialog(shown).getByRole("button", { name: t.toLogin }).tap();
    await waitForPath(shown, "/login");
  });

  // Each row holds the status, the message sent and the text expected between title and buttons.
  // gRPC defines statuses 0 to 16, so 99 has no name of its own and is shown as UNKNOWN.
  it.each([
    [14, "Organizations are unavailable.", "Organizations are unavailable. (id: 14 : UNAVAILABLE)"],
    [99, "", " (id: 99 : UNKNOWN)"],
  ])("a set-up failing with status %i, the stored login kept", async (code, message, text) => {
    const control = app.backend.control;
    const shown = await phone("en-US");
    await signInAsMember(shown, app.host.url, { t4wId: ACCOUNT, email: EMAIL, password: PASSWORD });
    control.failNextGrpc(GET_ORGANIZATION, code, message);
    await shown.reload();
    await dialog(shown).waitFor();
    expect(await dialog(shown).textContent()).toBe(`Setup failed${text}To login pageRetry`);
    // Both rows would write the same file name, so just one of them takes the screenshot.
    if (code === 14) await shot(shown, "launch_setup_failed", "en-US");
    // The stored login is still there: a fresh start resumes it.
    await shown.reload();
    // No clearFaults comes before this reload, so reaching the rooms also depends on the first
    // reload having used up the fault.
    await waitForPath(shown, "/rooms");
  });
});
