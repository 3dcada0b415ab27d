/*
 * Opens the built app in a phone-sized page and checks its title, its launch image and that no
 * uncaught error occurred.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";

describe("the built app in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("shows the root view with the app title and the launch page", async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(inject("appUrl"));
    await expect.poll(() => page.title()).toBe("TAMSU VORDA Demo");
    // A locator that matches several elements makes waitFor fail, so only the first image of this
    // name is awaited.
    await page.getByRole("img", { name: "TAMSU VORDA" }).first().waitFor();
    expect(errors).toEqual([]);
  });
});
