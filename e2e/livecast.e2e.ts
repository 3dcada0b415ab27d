// The livecast pages in phone-sized pages of the built app, signed in through the sign-in
// screens. The pages that open them (the room list's cards, the connected-room page, the
// room detail sheet) are other screens; until they are wired the tests open them through
// the demo build's livecast probe.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHIKA_MEMBER, DAN_MEMBER, FRONT_OFFICE } from "../backend/seed/demo_seed";
import { LOGINS, type LoginName } from "../backend/test/demo_logins";
import { launchBrowser } from "./browser";
import {
  newPhonePage,
  signInAsMember,
  startAppWithBackend,
  type AppWithBackend,
  type PhoneLocale,
} from "./sign_in";

const SHOTS = join(import.meta.dirname, "..", ".test-results", "screenshots");
let app: AppWithBackend;
let browser: Browser;

/**
 * A hand-written view of the object at window.livecastProbe. The compiler does not compare it with
 * the app, so a renamed method shows up only when a test runs.
 */
interface Probe {
  connectRoom(roomId: string): Promise<void>;
  openMemberSheet(originRoomId: string, memberIds: readonly string[]): Promise<boolean>;
  openRecordings(roomId: string, title: string): void;
  joinLivecast(roomId: string): Promise<void>;
  watchWithShareCode(shareCode: string): Promise<void>;
  livecastRooms(): string[];
}

beforeAll(async () => {
  // With recursive set, missing parent folders are created and an existing folder is no error.
  mkdirSync(SHOTS, { recursive: true });
  app = await startAppWithBackend();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function signedIn(who: LoginName, locale: PhoneLocale): Promise<Page> {
  const page = await newPhonePage(browser, app, locale);
  // Granted before sign-in, so the pages never have to wait for a permission prompt when a cast
  // starts.
  await page.context().grantPermissions(["camera", "microphone"]);
  // Lets pages that honour the setting leave out motion, which keeps the screenshots steadier.
  await page.emulateMedia({ reducedMotion: "reduce" });
  const [email, password] = LOGINS[who];
  await signInAsMember(page, app.host.url, { t4wId: "acme-corp", email, password });
  return page;
}

function probe<T>(page: Page, body: (probe: Probe) => T | Promise<T>): Promise<T> {
  // The body is sent as source text, so it sees only its parameter and the page's globals. That is
  // why callers write "5001" as a literal; values from the test go through page.evaluate with
  // arguments, as in watchedCast.
  return page.evaluate(`(${body.toString()})(window.livecastProbe)`) as Promise<T>;
}

/** The playback position of the first video matching `selector`, sampled twice. */
async function advancing(page: Page, selector: string): Promise<void> {
  const video = page.locator(selector).first();
  // A position beyond 0.3 s means that the video is playing; one stuck on its first frame stays at
  // 0 and fails after 20 s.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0.3);
}

// The suite runs once for each locale on the same app and backend, so what one run leaves behind
// is there for the next.
describe.each(["en-US", "ja-JP"] as const)("livecast pages in %s", (locale) => {
  const ja = locale === "ja-JP";

  it("lists the recordings by day and plays one full screen", async () => {
    const page = await signedIn("chika", locale);
    await probe(page, (p) => p.openRecordings("5001", "Front Office"));
    const headings = page.getByRole("heading", { level: 2 });
    // The first page holds three recordings: 00:01 and 23:59 fall on two days.
    await expect
      .poll(() => headings.allTextContents())
      .toEqual(["6/2/2025", "6/1/2025", "5/20/2025"]);
    // The next page is appended to the first, so the three headings stay in place and two older
    // days follow them.
    await page.getByRole("button", { name: ja ? "さらに読み込む" : "Load mode" }).tap();
    await expect
      .poll(() => headings.allTextContents())
      .toEqual(["6/2/2025", "6/1/2025", "5/20/2025", "5/19/2025", "12/24/2024"]);
    await page.screenshot({ path: join(SHOTS, `livecast-recordings-${locale}.png`) });
    // This is the recording under 6/1/2025; the one at 00:01 belongs to the day after.
    await page.getByText("23:59").tap();
    await advancing(page, '[data-testid="full-screen-video-player"] video');
    // Tapping the player brings up its overlay, which is awaited before the close button is used.
    await page.getByTestId("full-screen-video-player").tap();
    await page.getByTestId("video-overlay").waitFor();
    await page.screenshot({ path: join(SHOTS, `livecast-player-${locale}.png`) });
    await page.getByRole("button", { name: "close" }).tap();
    await page.getByTestId("full-screen-video-player").waitFor({ state: "detached" });
    await page.context().close();
  });

  /** Chika starts a cast to Dan from the member sheet; Dan watches it. */
  async function watchedCast() {
    const chika = await signedIn("chika", locale);
    const dan = await signedIn("dan", locale);
    // Both are connected to the origin room before the sheet opens. Chika's connection is also the
    // one that restored() later expects back.
    await probe(dan, (p) => p.connectRoom("5001"));
    await probe(chika, (p) => p.connectRoom("5001"));
    // The ids come from the test's scope, so they are passed as arguments, which the probe helper
    // cannot do.
    const opened = await chika.evaluate(
      ([room, member]) =>
        (window as unknown as { livecastProbe: Probe }).livecastProbe.openMemberSheet(room!, [
          member!,
        ]),
      [String(FRONT_OFFICE), String(DAN_MEMBER)],
    );
    expect(opened).toBe(true);
    const hint = ja
      ? "招待されたメンバーは通知を受信して承認すると参加します。"
      : "Invited members will receive a notification and join upon approval.";
    await chika.getByText(hint).waitFor();
    await chika.getByRole("button", { name: "Dan" }).tap();
    await chika.screenshot({ path: join(SHOTS, `livecast-members-${locale}.png`) });
    await chika.getByRole("button", { name: ja ? "開始" : "Start" }).tap();
    await chika.getByTestId("livecast-screen").waitFor({ timeout: 20_000 });
    // Her own picture must be running before Dan joins, so a failure on his side below is not
    // caused by a cast that never started.
    await advancing(chika, "[data-livecast-video]");

    // Dan joins the livecast room by its share code, as an accepted invitation does.
    const live = [...app.backend.control.state.rooms.values()].find(
      (room) => room.livecast?.userId === CHIKA_MEMBER,
    );
    await dan.evaluate(
      (code) =>
        (window as unknown as { livecastProbe: Probe }).livecastProbe.watchWithShareCode(code),
      live!.shareCode,
    );
    await dan.getByTestId("livecast-screen").waitFor({ timeout: 20_000 });
    await advancing(dan, "[data-livecast-video]");
    // The origin room is off the air while the cast is shown.
    expect(app.backend.control.sessions({ userId: CHIKA_MEMBER, roomId: FRONT_OFFICE })).toEqual(
      [],
    );
    return { chika, dan, liveId: live!.id };
  }

  /** Chika is back on the air in the room she was connected to. */
  async function restored() {
    // Reconnecting takes a moment, hence the poll. Sorting makes the order of the sessions
    // irrelevant, while a missing, extra or doubled kind still fails.
    await expect
      .poll(() =>
        app.backend.control
          .sessions({ userId: CHIKA_MEMBER, roomId: FRONT_OFFICE })
          .map((session) => session.kind)
          .sort(),
      )
      .toEqual(["notification", "voice"]);
  }

  it("starts a livecast from the member sheet that a viewer watches, and ends it for both", async () => {
    const { chika, dan } = await watchedCast();
    await dan.screenshot({ path: join(SHOTS, `livecast-viewer-${locale}.png`) });
    await chika.screenshot({ path: join(SHOTS, `livecast-broadcaster-${locale}.png`) });

    await chika.getByRole("button", { name: ja ? "切断" : "Disconnect" }).tap();
    await chika.getByTestId("livecast-screen").waitFor({ state: "detached" });
    // Dan taps nothing: the end of the cast reaches him through the backend, so he gets a longer
    // timeout than Chika, who ended it herself.
    await dan.getByTestId("livecast-screen").waitFor({ state: "detached", timeout: 20_000 });
    await restored();
    await chika.context().close();
    await dan.context().close();
  });

  it("at the time limit both pages show the limit in minutes and the cast is torn down", async () => {
    const { chika, dan, liveId } = await watchedCast();
    // The backend ends the cast on demand, so the test does not have to last the 61 minutes named
    // in the message.
    app.backend.control.expireLivecast(liveId);
    const [title, text] = ja
      ? ["配信時間上限に達しました。", "ご利用のプランではライブ配信は最長61分ご利用いただけます。"]
      : [
          "Livecast time limit reached",
          "Your current plan allows livecast for a maximum duration of 61 minutes.",
        ];
    // Both pages must show the notice before either is dismissed, so the limit has to reach each
    // of them by itself and not as a result of the other's OK.
    for (const page of [chika, dan]) {
      await page.getByText(title).waitFor({ timeout: 20_000 });
      await page.getByText(text).waitFor();
    }
    await dan.screenshot({ path: join(SHOTS, `livecast-time-limit-${locale}.png`) });
    for (const page of [chika, dan]) {
      await page.getByRole("button", { name: "OK" }).tap();
      await page.getByTestId("livecast-screen").waitFor({ state: "detached" });
    }
    await restored();
    // A room that has been removed counts as 0 members, just like one that is still there but
    // empty; either state passes as torn down.
    await expect
      .poll(() => app.backend.control.state.rooms.get(liveId)?.members.length ?? 0)
      .toBe(0);
    await chika.context().close();
    await dan.context().close();
  });
});
