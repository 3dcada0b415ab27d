/*
 * Checks the ways into a room, by typed key, by received invitation and by scanned QR code, along
 * with how the key boxes handle focus. Each test signs in a member with member(), opens a screen
 * through window.roomJoinProbe and works it like a user. Results are checked on two sides: the
 * room names the app holds, and the calls the backend has logged. That log can already hold
 * earlier calls, so tests look at its last entry or compare counts taken before and after.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LOGINS, type LoginName } from "../backend/test/demo_logins";
import type { RoomJoinProbe } from "../src/presentation/screens/rooms/room_join_probe";
import { launchBrowser } from "./browser";
import { qrCameraVideo, usePhoneSession } from "./phone_session";
import { newPhonePage, signInAsMember, type PhoneLocale } from "./sign_in";

declare global {
  interface Window {
    roomJoinProbe: RoomJoinProbe;
  }
}

const ADD_BY_KEY = "/core.v1.room.RoomService/AddUserByKey";
const ADD_BY_SHARE_CODE = "/core.v1.room.RoomService/AddUserByShareCode";
const UPDATE_STATUS = "/core.v1.invitation.InvitationService/UpdateStatus";
const ADD_BY_INVITATION = "/core.v1.invitation.InvitationService/AddUserToRoomByInvitation";
const SHOTS = join(import.meta.dirname, "..", ".test-results", "screenshots");

/**
 * A fault that was armed but not used up would otherwise hit a call in some later test.
 */
const session = usePhoneSession((app) => app.backend.control.clearFaults());

/**
 * The default for `on` is evaluated at each call, so session.browser is read when a test runs and
 * not when the module loads. The QR test passes a browser of its own instead.
 */
async function member(name: LoginName, locale: PhoneLocale = "en-US", on = session.browser) {
  const { app } = session;
  const page = await newPhonePage(on, app, locale);
  session.track(page.context());
  await page.context().grantPermissions(["camera"], { origin: new URL(app.host.url).origin });
  page.on("pageerror", (error) => console.error(`${name}'s page:`, error.message));
  const [email, password] = LOGINS[name];
  await signInAsMember(page, app.host.url, { t4wId: "acme-corp", email, password });
  return page;
}

const roomNames = (page: Page) => page.evaluate(() => window.roomJoinProbe.roomNames());

/**
 * The keys go to whichever element has the focus, so this counts on the screen having focused its
 * first box.
 */
async function typeKey(page: Page, key: string) {
  await page.evaluate(() => window.roomJoinProbe.showJoinRoom());
  await page.getByRole("textbox").first().waitFor();
  await page.keyboard.type(key);
}

describe("joining by room key", () => {
  it.each([
    ["en-US", "314159", "Warehouse", "Join", "Joined the talk room"],
    ["ja-JP", "271828", "Harbor Deck", "参加", "ルームに参加しました"],
  ] as const)("(%s) key %s joins %s", async (locale, key, room, joinLabel, joined) => {
    const ben = await member("ben", locale);
    // Rules out that Ben was in the room from the start, which would make the poll below pass
    // without a join.
    expect(await roomNames(ben)).not.toContain(room);
    await typeKey(ben, key);
    await ben.screenshot({ path: shot(`join-key-${locale}.png`) });
    // In Japanese the QR button "QRコードで参加" contains this label "参加", so only an exact match picks
    // out the join button.
    await ben.getByRole("button", { name: joinLabel, exact: true }).tap();
    await expect.poll(() => roomNames(ben)).toContain(room);
    await ben.getByRole("status").filter({ hasText: joined }).waitFor();
    expect(session.app.backend.control.calls(ADD_BY_KEY).at(-1)?.body).toMatchObject({ key });
  });

  it("a refused key shows the join alert and keeps the digits", async () => {
    const ben = await member("ben");
    await typeKey(ben, "000000");
    await ben.getByRole("button", { name: "Join", exact: true }).tap();
    const alert = ben.getByRole("dialog").filter({ hasText: "Room join failed" });
    await alert.waitFor();
    await alert.getByRole("button", { name: "OK" }).tap();
    // Joins the boxes in document order: six boxes holding "0" give "000000", and a cleared box
    // would make the string shorter.
    const digits = await ben
      .getByRole("textbox")
      .evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value).join(""));
    expect(digits).toBe("000000");
  });
});

describe("the room key boxes in Chromium", () => {
  it("move the focus on and back, exchange a digit, and keep the first digit of a paste", async () => {
    const ben = await member("ben");
    await typeKey(ben, "1234");
    // The bar between values keeps empty boxes visible: "1|2|3|4||" is six boxes with the last two
    // empty.
    const state = () =>
      ben.evaluate(() => ({
        focused: document.activeElement?.getAttribute("aria-label"),
        digits: [...document.querySelectorAll<HTMLInputElement>('input[inputmode="numeric"]')]
          .map((box) => box.value)
          .join("|"),
      }));
    expect(await state()).toEqual({ focused: "Room key digit 5", digits: "1|2|3|4||" });
    // Box 5 is empty, so the first Backspace only moves the focus back to box 4. The second one
    // clears the 4 and moves on to box 3.
    await ben.keyboard.press("Backspace");
    expect(await state()).toEqual({ focused: "Room key digit 4", digits: "1|2|3|4||" });
    await ben.keyboard.press("Backspace");
    expect(await state()).toEqual({ focused: "Room key digit 3", digits: "1|2|3|||" });
    await ben.getByRole("textbox", { name: "Room key digit 2" }).tap();
    // Box 2 already holds a 2; the 7 replaces it and the focus moves on to box 3.
    await ben.keyboard.press("7");
    expect(await state()).toEqual({ focused: "Room key digit 3", digits: "1|7|3|||" });
    await ben.getByRole("textbox", { name: "Room key digit 4" }).tap();
    // insertText delivers the whole string in one input event, as a paste does. Only the 9 is kept
    // in box 4, and nothing spills into boxes 5 and 6.
    await ben.keyboard.insertText("98-76");
    expect(await state()).toEqual({ focused: "Room key digit 5", digits: "1|7|3|9||" });
  });
});

describe("received invitations", () => {
  it("joins an invited room; a failing step shows the join failure", async () => {
    const chika = await member("chika");
    // Taken before the invitation is opened, as the base for the count at the end.
    const reads = session.app.backend.control.calls(UPDATE_STATUS).length;
    expect(await chika.evaluate(() => window.roomJoinProbe.showInvitations())).toBe(1);
    const tile = chika.getByTestId("invitation-room-card").filter({ visible: true }).first();
    await tile.tap();
    const sheet = chika.getByRole("presentation").filter({ hasText: "Invited by Ben" });
    await sheet.waitFor();
    await chika.screenshot({ path: shot("invitation-sheet-en-US.png") });
    // Only the next call fails, so the first Join is refused and the second, after the alert is
    // closed, goes through.
    session.app.backend.control.failNextGrpc(ADD_BY_INVITATION, 7, "not allowed");
    await sheet.getByRole("button", { name: "Join", exact: true }).tap();
    const alert = chika.getByRole("dialog").filter({ hasText: "Accept invitation failed" });
    await alert.waitFor();
    expect(await alert.textContent()).toContain("not allowed (id: 7 : PERMISSION_DENIED)");
    await alert.getByRole("button", { name: "OK" }).tap();
    await tile.tap();
    await chika.getByRole("button", { name: "Join", exact: true }).last().tap();
    await expect.poll(() => roomNames(chika)).toContain("Night Shift");
    // The tile was tapped twice, yet only one status update may have been sent.
    expect(session.app.backend.control.calls(UPDATE_STATUS)).toHaveLength(reads + 1);
  });
});

describe("declining an invitation", () => {
  it("(ja-JP) marks it read at the backend and joins nothing", async () => {
    const aiko = await member("aiko", "ja-JP");
    const count = (key: string) => session.app.backend.control.calls(key).length;
    // Both counts are needed: declining must add one status update and leave the number of joins
    // as it was.
    const [reads, joins] = [count(UPDATE_STATUS), count(ADD_BY_INVITATION)];
    expect(await aiko.evaluate(() => window.roomJoinProbe.showInvitations())).toBe(1);
    await aiko.getByTestId("invitation-room-card").tap();
    const sheet = aiko.getByRole("dialog", { name: "InvitationRoomDetailPage" });
    await sheet.getByRole("button", { name: "参加しない" }).tap();
    await sheet.waitFor({ state: "detached" });
    expect([count(UPDATE_STATUS), count(ADD_BY_INVITATION)]).toEqual([reads + 1, joins]);
    expect(await roomNames(aiko)).not.toContain("Harbor Deck");
    // The same call gave 1 before the decline.
    expect(await aiko.evaluate(() => window.roomJoinProbe.showInvitations())).toBe(0);
  });
});

describe("joining by QR code", () => {
  it("(ja-JP) joins the room of the scanned share link", async () => {
    const folder = mkdtempSync(join(tmpdir(), "join-qr-"));
    const video = await qrCameraVideo(folder, `${session.app.host.url}/v2/share/jo2Pw6Ke`);
    // The camera picture is set when the browser starts, so this test cannot use the shared
    // browser, and the video has to be made first.
    const camera = await launchBrowser({ fakeCameraFile: video });
    try {
      const ben = await member("ben", "ja-JP", camera);
      await ben.evaluate(() => window.roomJoinProbe.showJoinRoom());
      await ben.getByRole("button", { name: "QRコードで参加" }).tap();
      // Allows 15 s, since the code has to be read from the camera picture before the join can
      // begin.
      await expect.poll(() => roomNames(ben), { timeout: 15_000 }).toContain("Joint Operations");
      await ben.getByRole("status").filter({ hasText: "ルームに参加しました" }).waitFor();
      expect(session.app.backend.control.calls(ADD_BY_SHARE_CODE).at(-1)?.body).toMatchObject({
        shareCode: "jo2Pw6Ke",
      });
    } finally {
      // The browser is closed before the folder is removed, because its camera video lives there.
      await camera.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

function shot(file: string): string {
  return join(SHOTS, file);
}
