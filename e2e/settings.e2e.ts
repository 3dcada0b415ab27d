/*
 * Drives the app in a phone-sized Chromium page against a started backend, checking talk settings,
 * audio device pages, signing out and a password change. One app and one browser serve all the
 * tests, while each test opens its own page, which the hook after it closes. The tests tap through
 * the interface, then compare what is shown with the page's localStorage or with the calls the
 * backend recorded. Because the backend outlives each test, a test that changes the member's
 * password has to put it back.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CHIKA_MEMBER } from "../backend/seed/demo_seed";
import { LOGINS } from "../backend/test/demo_logins";
import { launchBrowser } from "./browser";
import {
  newPhonePage,
  signInAsMember,
  startAppWithBackend,
  waitForPath,
  type AppWithBackend,
  type PhoneLocale,
} from "./sign_in";

const SHOTS = join(import.meta.dirname, "..", ".test-results", "screenshots");
const ACCOUNT = "acme-corp";
/**
 * The gRPC method path, used both to make the call fail and to count how often it arrived, so the
 * two uses must name the same method.
 */
const DEACTIVATE = "/core.v1.organization.OrganizationService/DeactivateSharedAccount";
const [EMAIL, PASSWORD] = LOGINS.chika;

/**
 * The values expected in storage after Reset. Types matter as much as values: toEqual tells 0 from
 * false, so a switch stored as a number would not match a boolean here.
 */
const talkKeys = {
  "TS::VAD": true,
  "TS::VAD_SENSITIVITY": 3,
  "TS::SPEAKER_BOOST": 0,
  "TS::OTHER_STATUS_NOTIFY": true,
  "TS::LARGER_MIC_BUTTON": false,
  "TS::DOUBLE_TAP_BEHAVIOUR": 0,
  "TS::PTT_ONLY": false,
  "TS::NATIVE_AUDIO": true,
  "TS::MICLICK_DISABLED": false,
};

/**
 * Describes the object that the page's window carries when the app is started with
 * earpieceTestControl. The window type does not know it, hence the casts inside the evaluate
 * calls.
 */
interface EarpieceTestControl {
  connect(kind: string, name?: string): void;
  reportFirmware(version: string): void;
}

let app: AppWithBackend;
let browser: Browser;
/**
 * The page of the running test, or undefined between tests. Whoever opens a page must store it
 * here, or the hook after the test cannot close it.
 */
let page: Page | undefined;
let errors: string[] = [];

beforeAll(async () => {
  app = await startAppWithBackend({ host: { earpieceTestControl: true } });
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // The optional calls cover a start-up that threw before these were assigned; the hook still runs
  // then, and a plain call would hide the first error behind a second one.
  await browser?.close();
  await app?.close();
});
afterEach(async () => {
  // Closing the context comes before the check on errors, so the page is gone even when that check
  // throws.
  await page?.context().close();
  page = undefined;
  expect(errors).toEqual([]);
  errors = [];
});

/**
 * Opens a fresh page, signs the member in and goes to the settings tab. The error listener is
 * attached before signing in, so exceptions during start-up count too. The password parameter
 * exists for the test that changes it; the other callers take the default.
 */
async function openSettings(locale: PhoneLocale, password: string = PASSWORD): Promise<Page> {
  page = await newPhonePage(browser, app, locale);
  page.setDefaultTimeout(15_000);
  page.on("pageerror", (error) => errors.push(error.message));
  await signInAsMember(page, app.host.url, { t4wId: ACCOUNT, email: EMAIL, password });
  await page.getByRole("button", { name: locale === "ja-JP" ? "設定" : "Settings" }).tap();
  await waitForPath(page, "/settings");
  return page;
}

async function shot(shown: Page, name: string): Promise<void> {
  // A screenshot in the middle of a transition would differ from run to run. The wait ends only
  // when no animation is left, so a page with an endless animation would time out here.
  await shown.waitForFunction(() => document.getAnimations().length === 0);
  await shown.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The stored preferences, each by its plain value. */
function stored(shown: Page): Promise<Record<string, unknown>> {
  // The callback runs inside the page, so it can use only what exists there and nothing from this
  // module.
  return shown.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage).map((key) => {
        const text = localStorage.getItem(key) ?? "";
        try {
          // Text such as {"value":false} gives false, and an object without a value field gives
          // undefined. Text that is not JSON, and also the text null, on which reading the field
          // throws, falls to the catch and is returned raw.
          return [key, (JSON.parse(text) as { value: unknown }).value];
        } catch {
          return [key, text];
        }
      }),
    ),
  );
}

describe("the talk settings in Chromium", () => {
  it("keeps each change over a reload; Reset then Cancel keeps them, Reset then Reset restores every default", async () => {
    const shown = await openSettings("en-US");
    await shown.getByRole("button", { name: "Talk settings" }).tap();
    await waitForPath(shown, "/talk_settings");
    await shot(shown, "talk_settings_en");
    await shown.getByRole("switch", { name: "Only Push to Talk" }).tap();
    await shown.getByRole("radio", { name: "Mic-on room switching" }).tap();
    await shown.getByRole("switch", { name: "Low latency audio" }).tap();
    // Waits until the last change has reached storage, since reloading right after the tap could
    // overtake the write.
    await expect.poll(async () => (await stored(shown))["TS::NATIVE_AUDIO"]).toBe(false);
    // A reload starts the app again, which lands on the room list.
    await shown.reload();
    await waitForPath(shown, "/rooms");
    await shown.getByRole("button", { name: "Settings" }).tap();
    await shown.getByRole("button", { name: "Talk settings" }).tap();
    // Polls because isChecked waits for the switch to exist but not for it to take its stored
    // state.
    await expect
      .poll(() => shown.getByRole("switch", { name: "Only Push to Talk" }).isChecked())
      .toBe(true);
    expect(
      await shown
        .getByRole("radio", { name: "Mic-on room switching" })
        .getAttribute("aria-checked"),
    ).toBe("true");

    await shown.getByRole("button", { name: "Reset" }).tap();
    await shown
      .getByRole("dialog", { name: "Reset talk setting?" })
      .getByRole("button", { name: "Cancel" })
      .tap();
    // Cancel must leave the changed values: true and 1 here, against the defaults false and 0 in
    // talkKeys. The video quality is still absent, which makes its later appearance usable as a
    // sign that Reset has run.
    const kept = await stored(shown);
    expect([
      kept["TS::MICLICK_DISABLED"],
      kept["TS::DOUBLE_TAP_BEHAVIOUR"],
      kept["livecastVideoQuality"],
    ]).toEqual([true, 1, undefined]);

    await shown.getByRole("button", { name: "Reset" }).tap();
    await shown
      .getByRole("dialog", { name: "Reset talk setting?" })
      .getByRole("button", { name: "Reset" })
      .tap();
    // This key was absent before, so its arrival shows that the reset has reached storage; only
    // then is the snapshot for the other keys taken.
    await expect.poll(async () => (await stored(shown))["livecastVideoQuality"]).toBe("hd15fps");
    const after = await stored(shown);
    for (const [key, value] of Object.entries(talkKeys)) {
      // A key missing from storage is passed over. Comparing pairs instead of bare values makes a
      // failure message name the key.
      if (key in after) expect([key, after[key]]).toEqual([key, value]);
    }
    expect(await shown.getByRole("switch", { name: "Only Push to Talk" }).isChecked()).toBe(false);
  });
});

describe("the audio device pages in Chromium", () => {
  it("follow an earpiece connected later, show its firmware once reported, and lead to its tutorial's audio check", async () => {
    const shown = await openSettings("ja-JP");
    await shown.getByRole("button", { name: "音声デバイス" }).tap();
    // Seeing the unconnected state first proves that the page follows a connection made while it
    // is open.
    await shown.getByText("Not Connected").waitFor();
    // A Tarn by its name, without the firmware report that the preset would send.
    await shown.evaluate(() =>
      (
        window as unknown as { earpieceTestControl: EarpieceTestControl }
      ).earpieceTestControl.connect("bluetooth", "QJ4A1B2"),
    );
    await shown.getByText("QJ4A1B2").waitFor();
    // With a name but no firmware report, the page shows a hint about reconnecting in place of the
    // version.
    await shown.getByText("Firmware Version: 再接続すると確認できます").waitFor();
    await shown.evaluate(() =>
      (
        window as unknown as { earpieceTestControl: EarpieceTestControl }
      ).earpieceTestControl.reportFirmware("3.1.0"),
    );
    await shown.getByText("Firmware Version: 3.1.0").waitFor();
    await shot(shown, "audio_device_tarn_ja");
    await shown.getByRole("button", { name: "戻る" }).tap();

    await shown.getByRole("button", { name: "使い方" }).tap();
    await shown.getByRole("button", { name: "TAMSU TARN" }).tap();
    await shown.getByRole("button", { name: "TAMSU TARN の接続方法" }).tap();
    const tutorial = shown.getByRole("dialog", { name: "TarnUsagePage" });
    // Each label belongs to one step of the tutorial, so the order of the list is the order of the
    // steps. A tap waits for its button, which is what holds the loop back until the next step is
    // shown.
    for (const button of [
      "取り出したので次へ",
      "確認し、起動したので次へ",
      "ペアリングが完了したので次へ",
      "装着したので次へ",
    ]) {
      await tutorial.getByRole("button", { name: button }).tap();
    }
    await tutorial.getByRole("heading", { name: "スピーカー・マイクの音量確認" }).waitFor();
    await tutorial.getByRole("meter").waitFor();
    await shot(shown, "tutorial_sound_check_ja");
    await tutorial.getByRole("button", { name: "確認を終了する" }).tap();
    await tutorial.getByRole("button", { name: "完了" }).tap();
    // count answers at once without waiting, so polling gives the dialog time to close.
    await expect.poll(() => tutorial.count()).toBe(0);
  });
});

describe("signing out in Chromium", () => {
  it("goes to the start page, forgets the login and the rooms' settings, keeps the account id", async () => {
    const shown = await openSettings("en-US");
    // The account id must be in storage before logging out, otherwise finding it afterwards would
    // say nothing about what logout keeps.
    await expect.poll(async () => Object.keys(await stored(shown))).toContain("lastLoginT4wId");
    await shot(shown, "settings_tab_en");
    await shown.getByRole("button", { name: "Logout" }).tap();
    const dialog = shown.getByRole("dialog", { name: "Logout" });
    await dialog.getByText("Are you sure you want to logout?").waitFor();
    await dialog.getByRole("button", { name: "OK" }).tap();
    await waitForPath(shown, "/login");
    const left = await stored(shown);
    expect(left["lastLoginT4wId"]).toBe(ACCOUNT);
    // Matches keys by how they begin: listOrder and anything starting with tts_ must be gone,
    // while lastLoginT4wId does not match and may stay.
    expect(Object.keys(left).filter((key) => /^(tts_|listOrder|listViewMode)/.test(key))).toEqual(
      [],
    );
    // Nothing to resume from: a reload stays signed out.
    await shown.reload();
    await waitForPath(shown, "/login");
  });

  it("signs a shared device out although its deactivation fails, and logs the failure", async () => {
    // A shared device signs in by code instead of e-mail, so openSettings does not fit and its
    // page set-up is repeated here.
    page = await newPhonePage(browser, app, "en-US");
    page.setDefaultTimeout(15_000);
    const shown = page;
    const lines: string[] = [];
    shown.on("console", (message) => lines.push(message.text()));
    shown.on("pageerror", (error) => errors.push(error.message));
    const account = app.backend.accounts.find((a) => a.kind === "shared device");
    // Strips the prefix from the login, so "passcode 42" would give "42".
    const passcode = account?.login.replace("passcode ", "") ?? "";
    await shown.goto(app.host.url);
    await shown.getByRole("button", { name: "Shared Account →" }).tap();
    await shown.getByRole("button", { name: "Enter code to login" }).tap();
    await shown.getByRole("textbox").fill(passcode);
    await shown.getByRole("button", { name: "Login", exact: true }).tap();
    await shown.getByRole("heading", { name: "Nickname Setting" }).waitFor();
    await shown.getByRole("textbox").fill("Front desk");
    await shown.getByRole("button", { name: "Next", exact: true }).tap();
    await shown.getByRole("button", { name: "tiger" }).tap();
    await shown.getByRole("button", { name: "Done", exact: true }).tap();
    await waitForPath(shown, "/rooms");
    await shown.getByRole("button", { name: "Settings" }).tap();
    await shown.getByText("Shared Account").waitFor();
    // Status 14 is UNAVAILABLE in gRPC. The failure is set just before logging out, after the
    // sign-in has made its own calls.
    app.backend.control.failNextGrpc(DEACTIVATE, 14, "deactivation unavailable");
    await shown.getByRole("button", { name: "Logout" }).tap();
    await shown.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "OK" }).tap();
    await waitForPath(shown, "/login");
    // One recorded call shows that the deactivation was attempted and not sent again by this
    // point.
    expect(app.backend.control.calls(DEACTIVATE)).toHaveLength(1);
    expect(lines.some((line) => line.startsWith("Logout: deactivation failed:"))).toBe(true);
    await shown.reload();
    await waitForPath(shown, "/login");
  });

  it("saves a new password, with which the member signs in again", async () => {
    const shown = await openSettings("en-US");
    await shown.getByRole("button", { name: "Account settings" }).tap();
    await shown.getByRole("button", { name: "Password" }).tap();
    const sheet = shown.getByRole("dialog", { name: "Password" });
    const fresh = "Fresh-pass#2027";
    await sheet.getByPlaceholder("Current password").fill(PASSWORD);
    // Both the new password and its confirmation carry this placeholder, in that order. all does
    // not wait for elements, so it relies on the fill before it having found the sheet open.
    const [next, confirm] = await sheet.getByPlaceholder("New password").all();
    await next!.fill(fresh);
    await confirm!.fill(fresh);
    await sheet.getByRole("button", { name: "Save" }).tap();
    await shown.getByText("Account information updated").waitFor();
    await shown.getByRole("button", { name: "Back" }).tap();
    await shown.getByRole("button", { name: "Logout" }).tap();
    await shown.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "OK" }).tap();
    await waitForPath(shown, "/login");
    // openSettings will overwrite the page variable, and the hook would then close just the newer
    // one. The new context also starts with empty storage, so the sign-in really uses the new
    // password.
    await shown.context().close();
    page = undefined;
    try {
      await openSettings("en-US", fresh);
    } finally {
      // Runs even if the sign-in fails, because other sign-ins on this backend use the original
      // password.
      app.backend.control.updateUser(CHIKA_MEMBER, { password: PASSWORD });
    }
  });
});
