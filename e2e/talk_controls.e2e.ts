// Two members in one room, each in a phone-sized page of the built app, talking through the
// microphone bar, the push-to-talk control and the connection sheet.
//
// Skipped until the sign-in screens (the account id, e-mail and password pages) and the room
// cards that connect a room are built: `signIn` and `connectRoom` below are the two steps
// that need them; everything after them drives the talk controls.
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend, type RunningBackend } from "../backend/backend";
import { BEN_MANAGER, CHIKA_MEMBER, FRONT_OFFICE } from "../backend/seed/demo_seed";
import { LOGINS, type LoginName } from "../backend/test/demo_logins";
import { startHost, type RunningHost } from "../native/host/host";
import { launchBrowser } from "./browser";

const speechWav = join(import.meta.dirname, "fixtures", "audio_speech", "speech.wav");
const distDir = join(import.meta.dirname, "..", "dist");
/** Locking hands-free needs more than 20 drag updates. */
const LOCK_STEPS = 30;

let backend: RunningBackend;
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  host = await startHost({
    distDir,
    extraCaFile: backend.caPath,
    mdnsResponder: { address: "127.0.0.1", port: backend.mdnsPort },
  });
  browser = await launchBrowser({ fakeMicrophoneFile: speechWav });
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await backend?.close();
});

async function phone(locale: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale,
    permissions: ["microphone"],
  });
  const page = await context.newPage();
  await page.goto(host.url);
  return { context, page };
}

/** Signs `who` in through the sign-in screens, ending on the room list. */
async function signIn(page: Page, who: LoginName): Promise<void> {
  const [email, password] = LOGINS[who];
  await page.getByRole("button", { name: "Login with Account ID" }).tap();
  await page.getByRole("textbox", { name: "Account ID" }).fill("acme-corp");
  await page.getByRole("button", { name: "Next" }).tap();
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  await page.getByRole("button", { name: "Login" }).tap();
  await page.waitForURL(/\/rooms$/);
}

/** Connects a room by tapping its card on the room list. */
async function connectRoom(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name }).first().tap();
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
  return backend.control
    .sessions({ roomId: FRONT_OFFICE, userId, kind: "voice" })
    .reduce((sum, session) => sum + session.sent.length, 0);
}

describe.skip("talking between two members in Chromium", () => {
  it("push to talk, hands-free lock, the connection sheet and its switches", async () => {
    const a = await phone("en-US");
    const b = await phone("ja-JP");
    await signIn(a.page, "ben");
    await signIn(b.page, "chika");
    await connectRoom(a.page, "Front Office");
    await connectRoom(b.page, "Front Office");
    const bar = b.page.getByRole("region", { name: "マイク" });
    await bar.getByText("Front Office").waitFor();

    // A holds push-to-talk: B shows A as the speaker; A releases and B's speaker clears.
    const before = framesFrom(BEN_MANAGER);
    await hold(a.page, "Push to Talk", async () => {
      await expect.poll(() => framesFrom(BEN_MANAGER)).toBeGreaterThan(before);
      await b.page.getByRole("button", { name: "接続中のルーム" }).tap();
      await b.page.getByTestId("room-status").getByText("Ben").waitFor();
    });
    await b.page
      .getByTestId("room-status")
      .getByText(/人が接続中/)
      .waitFor();

    // A locks hands-free by dragging to the end, then unlocks with a touch.
    await dragToRightEnd(a.page, "Push to Talk");
    await a.page.getByRole("slider", { name: "Mic is ON" }).waitFor();
    await hold(a.page, "Mic is ON", async () => {});
    await a.page.getByRole("slider", { name: "Push to Talk" }).waitFor();

    // A's sheet lists the connected rooms; switching the room's microphone off turns A's bar red.
    await a.page.getByRole("button", { name: "Connected rooms" }).tap();
    await a.page.getByRole("switch", { name: "Microphone to Front Office" }).tap();
    await expect
      .poll(() =>
        a.page
          .getByText("No connected members")
          .or(a.page.getByText(/are connected/))
          .getAttribute("data-red"),
      )
      .toBe("true");

    // "Disconnect" ends the room's calls at the backend and closes only the sheet.
    await a.page.getByRole("button", { name: "Disconnect" }).tap();
    await expect
      .poll(() => backend.control.sessions({ roomId: FRONT_OFFICE, userId: BEN_MANAGER }))
      .toEqual([]);
    expect(backend.control.sessions({ roomId: FRONT_OFFICE, userId: CHIKA_MEMBER })).not.toEqual(
      [],
    );
    await a.context.close();
    await b.context.close();
  });
});
