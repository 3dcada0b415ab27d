// The chat's fixed phrases, transcript tab and camera in a phone-sized page of the built app,
// opened through the demo build's probe until the chat page opens them.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AIKO_ADMIN, CHIKA_MEMBER, FRONT_OFFICE } from "../backend/seed/demo_seed";
import { LOGINS, type LoginName } from "../backend/test/demo_logins";
import type { ChatExtrasProbe } from "../src/presentation/screens/chat/chat_extras_probe";
import { launchBrowser } from "./browser";
import {
  newPhonePage,
  signInAsMember,
  startAppWithBackend,
  type AppWithBackend,
  type PhoneLocale,
} from "./sign_in";

const shots = join(import.meta.dirname, "..", ".test-results");
/**
 * The probe takes the room id as text, so the seed's id is converted once here.
 */
const ROOM = String(FRONT_OFFICE);

let app: AppWithBackend;
let browser: Browser;

beforeAll(async () => {
  app = await startAppWithBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

type ProbeWindow = { chatExtrasProbe: ChatExtrasProbe; played: string[] };

/** A phone signed in through the sign-in screens, recording each source its audio plays. */
async function phone(locale: PhoneLocale, who: LoginName): Promise<Page> {
  const page = await newPhonePage(browser, app, locale);
  // An init script runs only in documents loaded after it is added, ahead of their own scripts. It
  // therefore has to be in place before signInAsMember loads the app.
  await page.context().addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { played: string[] }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      // The source is recorded only when the play promise fulfils, so a refused play leaves no
      // entry. The empty rejection handler covers just this branch; the app still receives the
      // original promise with its own outcome.
      started.then(
        () => played.push(this.currentSrc),
        () => undefined,
      );
      return started;
    };
  });
  const [email, password] = LOGINS[who];
  await signInAsMember(page, app.host.url, { t4wId: "acme-corp", email, password });
  // The tests call the probe straight after this function returns, so it waits until the page has
  // defined it.
  await page.waitForFunction(() => "chatExtrasProbe" in window);
  return page;
}

/** Runs `call` in the page with the probe and the room's legacy id; awaits its answer. */
function probe(page: Page, call: (probe: ChatExtrasProbe, room: string) => unknown) {
  // The function travels as source text and is evaluated in the page, so it can use only its two
  // parameters and the page's globals; a variable of the test would be undefined there. For
  // example, (p, room) => p.openCamera(room) is called with the page's probe and ROOM as a JSON
  // string. If it returns a promise, evaluate waits for it.
  return page.evaluate(`(${call.toString()})(window.chatExtrasProbe, ${JSON.stringify(ROOM)})`);
}

/** Drags a row toward its start by `share` of its width. */
async function swipe(page: Page, name: string, share: number): Promise<void> {
  // boundingBox gives null for a row that is not visible, so callers first wait for the row or its
  // sheet.
  const box = (await page.getByRole("button", { name, exact: true }).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 5, y);
  await page.mouse.down();
  // On a row 360 px wide the drag starts 355 px from its left edge; a share of 0.85 moves it 306
  // px to 49, and 0.3 moves it 108 px to 247. The 12 steps give the page intermediate moves to
  // follow instead of one jump.
  await page.mouse.move(box.x + box.width - 5 - box.width * share, y, { steps: 12 });
  await page.mouse.up();
}

/** The transcript streams open for the signed-in admin. */
function sttSessions(): number {
  // Counted at the backend, so it tells whether the page really opened or closed a stream,
  // whatever it displays.
  return app.backend.control.sessions({ roomId: FRONT_OFFICE, userId: AIKO_ADMIN, kind: "stt" })
    .length;
}

function restBodies(key: string): unknown[] {
  // The key is the method and route pattern for REST calls, such as "POST
  // /v2/users/fixed_phrases"; bodies come back in the order the backend lists the calls.
  return app.backend.control.calls(key).map((call) => call.body);
}

describe("chat extras in Chromium", () => {
  it("adds, picks and deletes fixed phrases stored at the backend (en)", async () => {
    const page = await phone("en-US", "aiko");
    await probe(page, (p) => p.openFixedPhrases());
    const sheet = page.getByRole("dialog", { name: "Fixed Phrase" });
    await sheet.getByRole("button", { name: "On my way" }).waitFor();
    for (const text of ["Arrived", "Leaving now"]) {
      await sheet.getByRole("button", { name: "Add" }).tap();
      const input = page.getByRole("dialog", { name: "Add fixed phrase" });
      await input.getByRole("textbox", { name: "Fixed Phrase" }).fill(text);
      await input.getByRole("button", { name: "Save" }).tap();
      await sheet.getByRole("button", { name: text }).waitFor();
    }
    // Two phrases were added, so the notice may be on the page twice; first() keeps the locator
    // from failing on two matches.
    await page.getByText("added fixed phrase").first().waitFor();
    // With both phrases added the sheet takes no more. Deleting one below must enable the button
    // again.
    expect(await sheet.getByRole("button", { name: "Add" }).isDisabled()).toBe(true);
    await page.screenshot({ path: join(shots, "fixed_phrases_en.png"), animations: "disabled" });

    // A drag this long deletes the row by itself; the Japanese test's shorter drag of 0.3 only
    // reveals a button that still has to be tapped.
    await swipe(page, "Leaving now", 0.85);
    await page.getByText("deleted fixed phrase").waitFor();
    await sheet.getByRole("button", { name: "Leaving now" }).waitFor({ state: "detached" });
    expect(await sheet.getByRole("button", { name: "Add" }).isEnabled()).toBe(true);

    await sheet.getByRole("button", { name: "Arrived" }).tap();
    // Tapping a phrase picks it, and the probe hands back the picked text as the sheet's result.
    expect(await probe(page, (p) => p.result("fixedPhrase"))).toBe("Arrived");
    expect(restBodies("POST /v2/users/fixed_phrases")).toEqual([
      { text: "Arrived" },
      { text: "Leaving now" },
    ]);
    expect(app.backend.control.calls("DELETE /v2/users/fixed_phrases/:id")).toHaveLength(1);

    // A new sign-in reads the list back from the backend.
    const again = await phone("en-US", "aiko");
    await probe(again, (p) => p.openFixedPhrases());
    await again.getByRole("button", { name: "Arrived" }).waitFor();
    expect(await again.getByRole("button", { name: "Leaving now" }).count()).toBe(0);
    await page.context().close();
    await again.context().close();
  });

  it("deletes through the revealed action down to the empty text (ja)", async () => {
    const page = await phone("ja-JP", "ben");
    await probe(page, (p) => p.openFixedPhrases());
    await page.getByRole("dialog", { name: "定型文" }).getByText("定型文").first().waitFor();
    // Ben's list holds this one phrase, so deleting it also brings up the text for an empty list.
    await swipe(page, "Copy that", 0.3);
    await page.getByRole("button", { name: "削除" }).tap();
    await page.getByText("定型文を削除しました").waitFor();
    await page.getByText("定型文が登録されていません。追加してください").waitFor();
    await page.screenshot({ path: join(shots, "fixed_phrases_ja.png"), animations: "disabled" });
    await page.context().close();
  });

  it("shows live lines, plays their audio, and switches transcription at the backend (en)", async () => {
    // The room's status is shared by the file's tests, so it is set explicitly rather than taken
    // from whatever ran before.
    app.backend.control.setRoomStatus(FRONT_OFFICE, { stt: false });
    // The assertions on SetStatus compare the full list of calls, so earlier ones must be cleared
    // first.
    app.backend.control.clearCalls();
    const page = await phone("en-US", "aiko");
    await probe(page, (p, room) => p.openTranscript(room));
    const tab = page;
    await tab.getByRole("listitem").first().waitFor();
    // Scrolled to its top, the list has paged through the seeded transcript (one repeat dropped).
    const list = tab.getByRole("list", { name: "Transcript" });
    await expect
      .poll(async () => {
        // Scrolling is repeated within the poll because each page of older lines makes the list
        // taller and moves its top further away. One scroll would load one page at most.
        await list.evaluate((element) => (element.scrollTop = -element.scrollHeight));
        return tab.getByRole("listitem").count();
      })
      .toBe(27);
    await tab.getByRole("button", { name: "Start transcription" }).tap();
    await tab.getByRole("button", { name: "Stop transcription" }).waitFor();
    const setStatus = "/messaging.endpoint.room.RoomService/SetStatus";
    expect(app.backend.control.calls(setStatus).map((call) => call.body)).toEqual([
      { stt: { enabled: true } },
    ]);

    // The stream must be open before Chika talks, as the line expected next has to arrive live.
    await expect.poll(() => sttSessions()).toBe(1);
    const chika = app.backend.control.member(CHIKA_MEMBER);
    chika.connect(FRONT_OFFICE);
    expect(await chika.talk(FRONT_OFFICE, 5)).toBe(5);
    const live = tab.getByRole("button", { name: /^Play: Loading/ });
    await live.first().waitFor();
    await page.screenshot({ path: join(shots, "transcript_en.png"), animations: "disabled" });
    await live.first().tap();
    // The port differs from run to run, so the pattern fixes only the loopback host and the
    // attachment's path. Comparing the whole array also shows that a single tap started a single
    // playback.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as ProbeWindow).played))
      .toEqual([
        expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/v1\/attachments\/\w+\/phrase\.mp3$/),
      ]);

    // A quick close and reopen: the reopened tab still gets live lines.
    await probe(page, (p, room) => {
      // Both calls run in one evaluate with nothing awaited between them, so the reopening does
      // not wait for the old stream to finish closing.
      p.closeTranscript();
      p.openTranscript(room);
    });
    // Closing and opening reach the backend in their own time, hence the poll; an old stream left
    // open beside the new one would keep the count at two.
    await expect.poll(() => sttSessions()).toBe(1);
    await chika.talk(FRONT_OFFICE, 20);
    // The locator is resolved anew on each poll, so it counts the rows of the reopened tab, where
    // the new speech has to bring the total to two.
    await expect.poll(() => live.count()).toBe(2);

    await tab.getByRole("button", { name: "Stop transcription" }).tap();
    await tab.getByRole("button", { name: "Start transcription" }).waitFor();
    // Calls were not cleared since the start of the test, so the list holds the first switch as
    // well as this one.
    expect(app.backend.control.calls(setStatus).map((call) => call.body)).toEqual([
      { stt: { enabled: true } },
      // The JSON form leaves out a false flag.
      { stt: {} },
    ]);
    chika.disconnect(FRONT_OFFICE);
    await page.context().close();
  });

  it("offers a manager the switch in Japanese and a member none", async () => {
    app.backend.control.setRoomStatus(FRONT_OFFICE, { stt: true });
    const manager = await phone("ja-JP", "ben");
    await probe(manager, (p, room) => p.openTranscript(room));
    await manager.getByRole("button", { name: "文字起こしを停止" }).waitFor();
    await manager.screenshot({ path: join(shots, "transcript_ja.png"), animations: "disabled" });
    const member = await phone("ja-JP", "chika");
    await probe(member, (p, room) => p.openTranscript(room));
    // A count of 0 would also pass on a tab that has not rendered yet, so a transcript line must
    // be there before the missing button means anything.
    await member.getByRole("listitem").first().waitFor();
    expect(await member.getByRole("button", { name: /文字起こし/ }).count()).toBe(0);
    // Puts the shared room back to transcription off for the tests that follow.
    app.backend.control.setRoomStatus(FRONT_OFFICE, { stt: false });
    await manager.context().close();
    await member.context().close();
  });

  it.each<[PhoneLocale, string, string, string]>([
    ["en-US", "Take photo", "Retake", "Use Photo"],
    ["ja-JP", "撮影", "再撮影", "写真を使用"],
  ])(
    "takes a photo from the fake camera, retakes, then uses it (%s)",
    async (locale, shutter, retake, use) => {
      const page = await phone(locale, "aiko");
      await probe(page, (p, room) => p.openCamera(room));
      const take = page.getByRole("button", { name: shutter, exact: true });
      // The camera starts asynchronously, and the shutter stays disabled until it is ready.
      await expect.poll(() => take.isEnabled()).toBe(true);
      await page.getByRole("button", { name: /Flash|フラッシュ/ }).tap();
      await page.getByRole("menuitemradio", { name: "オフ" }).tap();
      expect(await page.getByRole("menu").count()).toBe(0);
      await page.screenshot({ path: join(shots, `camera_${locale}.png`) });
      await take.tap();
      // Retake leads back to the live view, where the same shutter locator works again; the second
      // shot is the one that gets used.
      await page.getByRole("button", { name: retake }).tap();
      await take.tap();
      await page.getByRole("img", { name: /Taken photo|撮影した写真/ }).waitFor();
      await page.screenshot({ path: join(shots, `camera_preview_${locale}.png`) });
      await page.getByRole("button", { name: use }).tap();
      // Only serialisable values cross from the page to the test, so the probe describes the photo
      // by its size and first bytes instead of handing over the file.
      const taken = (await probe(page, (p) => p.result("camera"))) as {
        size: number;
        head: number[];
      };
      expect(taken.head).toEqual([0xff, 0xd8, 0xff]);
      // Rules out a file that has the right first bytes but hardly any picture data.
      expect(taken.size).toBeGreaterThan(1000);
      await page.context().close();
    },
  );
});
