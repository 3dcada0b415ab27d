/*
 * Runs the chat tab end to end against a simulated backend shared by the whole file. A test signs
 * members in on phone-sized pages through chikaOnChatTab, then drives the other side either
 * directly at the backend through dan() or from a second page. Rooms and messages stay in that
 * backend from one test to the next, while the browser contexts are closed after each test. A room
 * must be opened through openChat before live messages are expected, since it waits for the call
 * to be open.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DAN_MEMBER, FRONT_OFFICE, WAREHOUSE } from "../backend/seed/demo_seed";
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

let app: AppWithBackend;
let browser: Browser;
/**
 * Filled by chikaOnChatTab and emptied by afterEach, so a test that fails halfway still has its
 * pages closed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startAppWithBackend();
  browser = await launchBrowser();
});

afterEach(async () => {
  // splice(0) empties the array while handing over its contexts, so the next test does not close
  // them a second time.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails: whichever of the two was not started is still
  // undefined here.
  await browser?.close();
  await app?.close();
});

/** A 1 x 1 PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * A function rather than a constant, because app is assigned only when beforeAll runs, after this
 * line has been evaluated.
 */
const dan = () => app.backend.control.member(DAN_MEMBER);

/** Chika (or another member) signed in, on the chat tab. */
async function chikaOnChatTab(
  locale: PhoneLocale = "en-US",
  who: "chika" | "dan" = "chika",
): Promise<Page> {
  const page = await newPhonePage(browser, app, locale);
  contexts.push(page.context());
  const [email, password] = LOGINS[who];
  await signInAsMember(page, app.host.url, { t4wId: "acme-corp", email, password });
  await page.getByRole("button", { name: locale === "ja-JP" ? "チャット" : "Chat" }).tap();
  await waitForPath(page, "/chat");
  return page;
}

function row(page: Page, name: string) {
  // hasText matches a substring anywhere in the row, the message preview included, so a message
  // that quotes another room's name would match as well.
  return page.getByTestId("chat-list-row").filter({ hasText: name });
}

/** Opens the room's chat and waits until its Text call is open (the camera is enabled then). */
async function openChat(page: Page, name: string) {
  await row(page, name).tap();
  await page.getByRole("heading", { name }).waitFor();
  const camera = page.getByRole("button", { name: /^(Camera|カメラ)$/ });
  await expect.poll(() => camera.isEnabled(), { timeout: 15_000 }).toBe(true);
}

const list = (page: Page) => page.getByTestId("text-message-list");

describe("chat", () => {
  it("lists the newest room first with its dot, unchanged while shown, read once opened for 3 s", async () => {
    dan().post(WAREHOUSE, "Bay 7 is free");
    const page = await chikaOnChatTab();
    const first = page.getByTestId("chat-list-row").first();
    await expect.poll(() => first.textContent()).toContain("Bay 7 is free");
    expect(await first.getByRole("status", { name: "Unread" }).count()).toBe(1);

    dan().post(FRONT_OFFICE, "Parcel at the desk");
    // A fixed wait, because the two checks below expect that nothing changes; a poll would pass at
    // once, before the new message could have reached the page.
    await page.waitForTimeout(1000);
    expect(await first.textContent()).toContain("Warehouse");
    expect(await page.getByTestId("chat-list-row").filter({ hasText: "Parcel" }).count()).toBe(0);

    await openChat(page, "Warehouse");
    await list(page).getByText("Bay 7 is free").waitFor();
    // The room sends its read acknowledgement 3 s after the chat started.
    await page.waitForTimeout(3500);
    // A banner of the push for the other room may lie over the app bar.
    await page.getByRole("button", { name: "Back" }).dispatchEvent("click");
    await waitForPath(page, "/chat");
    // Only coming back to the list reorders it: the room that was posted to last now leads.
    await expect
      .poll(() => page.getByTestId("chat-list-row").first().textContent())
      .toContain("Parcel at the desk");
    expect(await row(page, "Warehouse").getByRole("status").count()).toBe(0);

    // The reload drops what the page held in memory, so a missing dot now shows that the read
    // state outlives the page.
    await page.reload();
    await page.getByRole("button", { name: "Chat" }).tap();
    await row(page, "Warehouse").waitFor();
    expect(await row(page, "Warehouse").getByRole("status").count()).toBe(0);
  });

  it("shows another member's edit and delete live, also after a quick close and reopen", async () => {
    const page = await chikaOnChatTab("ja-JP");
    await openChat(page, "Warehouse");
    // Closing and reopening without a pause comes before the post, so the message, its edit and
    // its removal all have to arrive through the second opening.
    await page.getByRole("button", { name: "戻る" }).tap();
    await openChat(page, "Warehouse");
    const posted = dan().post(WAREHOUSE, "Truck is late")!;
    await list(page).getByText("Truck is late").waitFor();
    dan().edit(WAREHOUSE, posted.id, "Truck is here");
    await list(page).getByText("Truck is here").waitFor();
    await list(page).getByText("編集済み").waitFor();
    dan().remove(WAREHOUSE, posted.id);
    await list(page).getByText("メッセージが削除されました").waitFor();
  });

  it("carries a gallery picture and a recorded voice message to the other member, who plays it", async () => {
    const sender = await chikaOnChatTab("en-US", "dan");
    const receiver = await chikaOnChatTab("ja-JP");
    await openChat(sender, "Warehouse");
    await openChat(receiver, "Warehouse");

    // The wait starts before the tap and is awaited after it; a chooser that opened during the tap
    // would otherwise be missed.
    const chooser = sender.waitForEvent("filechooser");
    await sender.getByRole("button", { name: "Gallery" }).tap();
    await (await chooser).setFiles({ name: "bay.png", mimeType: "image/png", buffer: PNG });
    await sender.getByRole("button", { name: "Send" }).tap();
    const picture = list(receiver).getByLabel("画像").locator("img");
    await picture.first().waitFor();
    expect(await picture.first().getAttribute("src")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // The picture is 1 pixel wide, and an image that is not loaded reports 0, so this proves that
    // the bytes arrived and were decoded.
    await expect
      .poll(() => picture.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(1);

    await sender.getByRole("button", { name: "Voice Message" }).tap();
    await sender.getByText("0:03").waitFor({ timeout: 10_000 });
    await sender.getByRole("button", { name: "Send" }).tap();
    const clip = list(receiver).getByRole("timer");
    // Recording stops some time after the timer shows 0:03, so the clip's length may read 0:02,
    // 0:03 or 0:04.
    await expect.poll(() => clip.textContent(), { timeout: 20_000 }).toMatch(/^0:0[2-4]$/);
    await list(receiver).getByRole("button", { name: "再生" }).tap();
    // The timer read at least 0:02 before the tap, so 0:01 can appear only once playback moves it.
    await expect.poll(() => clip.textContent(), { timeout: 10_000 }).toBe("0:01");
  }, 90_000);

  it("scrolls a chat of 5,000 messages back to its start without a gap or a repeat", async () => {
    app.backend.control.seedChat({
      roomId: WAREHOUSE,
      userId: DAN_MEMBER,
      count: 5000,
      newestMs: Date.now() - 60_000,
      stepMs: 337,
      prefix: "m",
      replace: true,
    });
    const page = await chikaOnChatTab();
    await openChat(page, "Warehouse");
    await list(page).getByText("m 5000", { exact: true }).waitFor();
    const rows = page.getByTestId("text-message-row");
    for (let shown = 0; shown < 5000;) {
      // This list's scroll offsets run from 0 at the newest message down to negative values. Going
      // to minus the full height overshoots, and the browser clamps it to the oldest row loaded so
      // far.
      await list(page).evaluate((element) => element.scrollTo({ top: -element.scrollHeight }));
      // Each round must add rows, so a stalled load fails here after 10 s instead of looping
      // forever.
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(shown);
      shown = await rows.count();
    }
    const texts = await list(page)
      .locator('[data-testid="text-message-row"] >> text=/^m \\d+$/')
      .allTextContents();
    // Rows stand newest first: index 0 is "m 5000" and index 4999 is "m 1". Comparing the whole
    // array catches a gap, a repeat or a swapped pair, which the row count alone would not.
    expect(texts).toEqual(Array.from({ length: 5000 }, (_, i) => `m ${5000 - i}`));
  }, 240_000);
});
