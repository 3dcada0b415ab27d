/*
 * Runs a private talk end to end between Aiko, who uses a real signed-in page, and Chika, whom the
 * backend's control object plays. Both tests first set Chika's state at the backend, then go
 * through aikoInFrontOffice, which leaves the connection sheet open, and startWithChika, which
 * passes the picker. From there they part: when Chika answers, the talk page lists her until
 * Disconnect is tapped; when she ignores the connect, the page has to go away by itself. Either
 * way the connection sheet must still be there at the end.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AIKO_ADMIN, CHIKA_MEMBER, FRONT_OFFICE } from "../backend/seed/demo_seed";
import { LOGINS } from "../backend/test/demo_logins";
import type { RoomPagesProbe } from "../src/presentation/screens/rooms/room_pages_probe";
import { UUID } from "../src/util/uuid";
import { usePhoneSession } from "./phone_session";
import { newPhonePage, signInAsMember, type PhoneLocale } from "./sign_in";

declare global {
  interface Window {
    roomPagesProbe: RoomPagesProbe;
  }
}

const SHOTS = join(import.meta.dirname, "..", ".test-results", "screenshots");

/**
 * Undoes what the tests below do to Chika: both connect her to Front Office, and the second also
 * makes her ignore the talk's connect.
 */
const session = usePhoneSession((app) => {
  const chika = app.backend.control.member(CHIKA_MEMBER);
  chika.ignoresPrivateTalkConnect = false;
  chika.disconnect(FRONT_OFFICE);
});

const t = {
  "en-US": {
    connect: "Connect",
    private: "Private",
    selecting: "Selecting",
    start: "Start Private Talk",
    title: "Private talk",
    disconnect: "Disconnect",
    oneRoom: "1 room connected",
    timedOut: "Connection timed out.",
  },
  "ja-JP": {
    connect: "ルームに接続",
    private: "プライベート",
    selecting: "選択中",
    start: "プライベートトークを開始",
    title: "プライベートトーク",
    disconnect: "切断",
    oneRoom: "1つのルーム",
    timedOut: "接続がタイムアウトしました",
  },
} as const;

/** Aiko, signed in, connected to Front Office with its connection sheet open. */
async function aikoInFrontOffice(locale: PhoneLocale): Promise<Page> {
  const { app } = session;
  const page = await newPhonePage(session.browser, app, locale);
  session.track(page.context());
  // Permissions are granted per origin, so the host URL is cut down to its origin. This comes
  // before Connect is tapped, as voice needs the microphone.
  await page.context().grantPermissions(["microphone"], { origin: new URL(app.host.url).origin });
  // Errors thrown in the page are only printed here; they do not fail the test.
  page.on("pageerror", (error) => console.error("aiko's page:", error.message));
  const [email, password] = LOGINS.aiko;
  await signInAsMember(page, app.host.url, { t4wId: "acme-corp", email, password });
  // The seed names rooms by bigint, while the probe takes the UUID string.
  const id = UUID.encodeInt(FRONT_OFFICE).toString();
  await page.evaluate((room) => window.roomPagesProbe.showRoomDetailPage(room), id);
  // Names match as case-insensitive substrings by default, so without exact "Connect" would match
  // a "Disconnect" button too.
  await page.getByRole("button", { name: t[locale].connect, exact: true }).tap();
  await page.getByLabel("ConnectionSheet").waitFor();
  return page;
}

/** From the connection sheet: picks Chika, who is pre-selected once ready, and starts. */
async function startWithChika(page: Page, locale: PhoneLocale): Promise<void> {
  const sheet = page.getByLabel("ConnectionSheet");
  await sheet.getByRole("button", { name: t[locale].private }).first().tap();
  const picker = page.getByLabel("PrivateTalkSelectPage");
  await picker.getByText(t[locale].selecting).waitFor({ timeout: 10_000 });
  await settled(page);
  await page.screenshot({ path: join(SHOTS, `private-talk-picker-${locale}.png`) });
  await picker.getByRole("button", { name: t[locale].start }).tap();
  // Returning only once the picker has left the DOM lets callers look for the talk page without
  // the picker still over it.
  await picker.waitFor({ state: "detached" });
}

/** Waits until no sheet or page is still fading or sliding in. */
async function settled(page: Page): Promise<void> {
  // The check runs again until it holds. A drawer that is still sliding reports a matrix as its
  // transform, not "none". With no matching element every() is true, so the wait ends at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll(".MuiDialog-container, .MuiDrawer-paper")].every(
      (element) =>
        getComputedStyle(element).opacity === "1" && getComputedStyle(element).transform === "none",
    ),
  );
}

/**
 * Without a roomId the key is left out of the filter, so sessions in all rooms are returned.
 */
const voiceSessionsOf = (userId: bigint, roomId?: bigint) =>
  session.app.backend.control.sessions({ userId, kind: "voice", ...(roomId ? { roomId } : {}) });

describe("a private talk", () => {
  it.each(["en-US", "ja-JP"] as const)(
    "(%s) with a member who comes: the page lists them; Disconnect ends the talk",
    async (locale) => {
      session.app.backend.control.member(CHIKA_MEMBER).connect(FRONT_OFFICE);
      const aiko = await aikoInFrontOffice(locale);
      await startWithChika(aiko, locale);
      // From here on page is a locator for the talk's dialog; the browser page itself is aiko.
      const page = aiko.getByRole("dialog", { name: t[locale].title });
      await page.getByText("Chika").waitFor({ timeout: 10_000 });
      await page.getByText(t[locale].oneRoom).waitFor();
      await settled(aiko);
      await aiko.screenshot({ path: join(SHOTS, `private-talk-page-${locale}.png`) });
      // The talk room is the only other room both are in by voice.
      const talkRooms = voiceSessionsOf(CHIKA_MEMBER)
        .map((voice) => voice.roomId)
        .filter((room) => room !== FRONT_OFFICE);
      // This has to hold before talkRooms[0] is used: for an empty list that would be undefined,
      // and voiceSessionsOf would then return Aiko's sessions in every room.
      expect(talkRooms).toHaveLength(1);
      expect(voiceSessionsOf(AIKO_ADMIN, talkRooms[0])).toHaveLength(1);
      // System back does not close the page.
      await aiko.keyboard.press("Escape");
      expect(await page.isVisible()).toBe(true);
      await page.getByRole("button", { name: t[locale].disconnect }).tap();
      await page.waitFor({ state: "detached" });
      // Polled because the dialog can be gone before the backend has dropped the session. The room
      // id keeps Aiko's Front Office session out of the result.
      await expect.poll(() => voiceSessionsOf(AIKO_ADMIN, talkRooms[0])).toEqual([]);
      expect(await aiko.getByLabel("ConnectionSheet").isVisible()).toBe(true);
    },
  );

  it("with a member who never comes ends after 10 s, leaving the connection sheet", async () => {
    const chika = session.app.backend.control.member(CHIKA_MEMBER);
    chika.ignoresPrivateTalkConnect = true;
    chika.connect(FRONT_OFFICE);
    const aiko = await aikoInFrontOffice("en-US");
    await startWithChika(aiko, "en-US");
    const page = aiko.getByRole("dialog", { name: "Private talk" });
    // The dialog must be seen first: waiting for "detached" would succeed at once if it had not
    // opened yet.
    await page.waitFor();
    // The limit of 20 s leaves slack over the 10 s after which the talk should end.
    await page.waitFor({ state: "detached", timeout: 20_000 });
    await aiko.screenshot({ path: join(SHOTS, "private-talk-timeout.png") });
    await aiko.getByText("Connection timed out.").waitFor();
    expect(await aiko.getByLabel("ConnectionSheet").isVisible()).toBe(true);
  });
});
