import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { ShellProbe } from "../src/presentation/shell_probe";
import { launchBrowser } from "./browser";

declare global {
  interface Window {
    shellProbe: ShellProbe;
  }
}

/** Goes to `path` inside the app, as a link in the page would. */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

describe("the app shell in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each([
    ["en-US", "Rooms", "Settings", "Cancel", "Recording started", "Find talk rooms"],
    ["ja-JP", "ルーム", "設定", "キャンセル", "録音が開始しました", "ルーム検索"],
  ])(
    "routes, a dialog and a toast (%s)",
    async (locale, rooms, settings, cancel, toastText, find) => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        locale,
      });
      const page = await context.newPage();
      const errors: string[] = [];
      const console: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      page.on("console", (message) => console.push(message.text()));
      await page.goto(inject("appUrl"));
      // Signed out: the launch page goes on to the sign-in start page, which "/login" shows too.
      const startPage = page.getByRole("button", { name: /^(Tamsu Account →|Tamsuアカウント →)$/ });
      await startPage.waitFor();
      await go(page, "/login");
      await startPage.waitFor();
      // The rooms tab shows without a redirect.
      await go(page, "/rooms/search");
      await page.getByRole("textbox", { name: find }).waitFor();
      const roomsTab = page.getByRole("button", { name: rooms });
      expect(await roomsTab.getAttribute("aria-current")).toBe("page");
      expect(await page.getByRole("navigation").getByRole("button").count()).toBe(2);
      // The settings tab needs a signed-in user: without one it hands over to the launch page,
      // which goes on to sign-in.
      await page.getByRole("button", { name: settings }).tap();
      await startPage.waitFor();

      // A share link while signed out lands on the launch page, which goes on to sign-in; its
      // code is never logged.
      await go(page, "/join/sharecode/QZX7781");
      await startPage.waitFor();
      expect(new URL(page.url()).pathname).toBe("/login");
      expect(console).toContain("deeplink: sharecode=");
      expect(console.join("\n")).not.toContain("QZX7781");

      await page.evaluate(() => window.shellProbe.showFinishAppDialog());
      await page.evaluate(() => window.shellProbe.showFinishAppDialog());
      await expect.poll(() => page.getByRole("dialog").count()).toBe(1);
      await page.getByRole("button", { name: cancel }).tap();
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

      await page.evaluate(() => window.shellProbe.showToast("recordingStart", "Room A"));
      const toast = page.getByRole("status");
      await toast.waitFor();
      expect(await toast.textContent()).toBe(`Room A${toastText}`);
      await toast.waitFor({ state: "detached" });

      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
