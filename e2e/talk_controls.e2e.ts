// Two members in one room, each in a phone-sized page of the built app, talking through the
// microphone bar, the push-to-talk control and the connection sheet.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BEN_MANAGER, CHIKA_MEMBER, FRONT_OFFICE } from "../backend/seed/demo_seed";
import { LOGINS, type LoginName } from "../backend/test/demo_logins";
import { launchBrowser } from "./browser";
import {
  newPhonePage,
  signInAsMember,
  startAppWithBackend,
  type AppWithBackend,
  type PhoneLocale,
} from "./sign_in";

const speechWav = join(import.meta.dirname, "fixtures", "audio_speech", "speech.wav");
/** Locking hands-free needs more than 20 drag updates. */
const LOCK_STEPS = 30;

let app: AppWithBackend;
let browser: Browser;

beforeAll(async () => {
  app = await startAppWithBackend();
  browser = await launchBrowser({ fakeMicrophoneFile: speechWav });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** `who` signed in through the sign-in screens, on the room list. */
async function phone(locale: PhoneLocale, who: LoginName): Promise<Page> {
  const page = await newPhonePage(browser, app, locale);
  await page.context().grantPermissions(["microphone"]);
  const [email, password] = LOGINS[who];
  await signInAsMember(page, app.host.url, { t4wId: "acme-corp", email, password });
  return page;
}

/** Connects the first room by tapping its card; it opens its connection sheet, closed here. */
async function connectRoom(page: Page, name: string): Promise<void> {
  const card = page.locator("[data-room-id]").filter({ hasText: name }).first();
  await card.tap();
  await expect.poll(() => card.getAttribute("data-connected")).toBe("true");
  const sheet = page.getByLabel("ConnectionSheet");
  await sheet.waitFor();
  await page.keyboard.press("Escape");
  await sheet.waitFor({ state: "detached" });
}

/** Holds the handle named `name` down, runs `during`, then lets it go. */
async function hold(page: Page, name: string, during: () => Promise<void>): Promise<void> {
  const box = (await page.getByRole("slider", { name }).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await during();
  await page.mouse.up();
}

async function dragToRightEnd(page: Page, name: string): Promise<void> {
  const slider = page.getByRole("slider", { name }).first();
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 390, y, { steps: LOCK_STEPS });
  await page.mouse.up();
}

/** The room's members' voice frames the backend received from `userId`. */
function framesFrom(userId: bigint): number {
  return app.backend.control
    .sessions({ roomId: FRONT_OFFICE, userId, kind: "voice" })
    .reduce((sum, session) => sum + session.sent.length, 0);
}

describe("talking between two members in Chromium", () => {
  it("push to talk, speaker, hands-free lock and Disconnect in the connection sheet", async () => {
    const a = { page: await phone("en-US", "ben") };
    const b = { page: await phone("ja-JP", "chika") };
    await connectRoom(a.page, "Front Office");
    await connectRoom(b.page, "Front Office");
    const bar = b.page.getByRole("region", { name: "マイク" });
    await bar.getByText("Front Office").waitFor();

    // A holds push-to-talk: B shows A as the speaker; A releases and B's speaker clears.
    const before = framesFrom(BEN_MANAGER);
    await hold(a.page, "Push to Talk", async () => {
      await expect.poll(() => framesFrom(BEN_MANAGER)).toBeGreaterThan(before);
      await b.page.getByRole("button", { name: "接続中のルーム" }).tap();
      await b.page.getByTestId("room-status").getByText("Ben").first().waitFor();
    });
    await b.page
      .getByTestId("room-status")
      .getByText(/人が接続中/)
      .first()
      .waitFor();

    // A locks hands-free by dragging to the end, then unlocks with a touch.
    await dragToRightEnd(a.page, "Push to Talk");
    await a.page.getByRole("slider", { name: "Mic is ON" }).waitFor();
    await hold(a.page, "Mic is ON", async () => {});
    await a.page.getByRole("slider", { name: "Push to Talk" }).waitFor();

    // With one room connected A's sheet opens on its page; "Disconnect" ends the room's calls
    // at the backend and leaves B's.
    await a.page.getByRole("button", { name: "Connected rooms" }).tap();
    await a.page.getByRole("button", { name: "Disconnect", exact: true }).tap();
    await expect
      .poll(() => app.backend.control.sessions({ roomId: FRONT_OFFICE, userId: BEN_MANAGER }))
      .toEqual([]);
    expect(
      app.backend.control.sessions({ roomId: FRONT_OFFICE, userId: CHIKA_MEMBER }),
    ).not.toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  });
});
