/*
 * Works through the pages and menus around a single room: creating, inviting, renaming, recording,
 * favourites, the detail sheet, the invitation code and leaving. Tests open a page through
 * window.roomPagesProbe, act on it, and check mainly the toasts, which an observer set up by
 * member() collects in window.shownToasts. One app and backend serve the whole file, so changes
 * made by one test, such as a new room name, remain for those after it, and the order of tests
 * matters in places. Only browser contexts and armed faults are cleared after each test.
 */
import { createRequire } from "node:module";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CHIKA_MEMBER, FRONT_OFFICE, MANAGERS, WAREHOUSE } from "../backend/seed/demo_seed";
import { LOGINS, type LoginName } from "../backend/test/demo_logins";
import type { RoomPagesProbe } from "../src/presentation/screens/rooms/room_pages_probe";
import { UUID } from "../src/util/uuid";
import { launchBrowser } from "./browser";
import {
  newPhonePage,
  signInAsMember,
  startAppWithBackend,
  type AppWithBackend,
  type PhoneLocale,
} from "./sign_in";

declare global {
  interface Window {
    roomPagesProbe: RoomPagesProbe;
    /** Every toast text shown since the page loaded, in order. */
    shownToasts: string[];
    /**
     * Exists only in a page that has loaded the script from jsQrPath, which the QR code test does
     * for itself.
     */
    jsQR: (
      data: Uint8ClampedArray,
      width: number,
      height: number,
      options: { inversionAttempts: "attemptBoth" },
    ) => { data: string } | null;
  }
}

/**
 * The decoder has to run inside the page, so its file path is looked up here for a script tag
 * instead of importing the module.
 */
const jsQrPath = createRequire(import.meta.url).resolve("jsqr/dist/jsQR.js");
const CREATE_INVITATION = "/core.v1.invitation.InvitationService/Create";
const SET_STATUS = "/messaging.endpoint.room.RoomService/SetStatus";
const FAVORITE = "/core.v1.room.RoomService/Favorite";
const LEAVE = "/core.v1.room.RoomService/Leave";
const GET_KEY = "/core.v1.room.RoomService/GetKey";

let app: AppWithBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startAppWithBackend();
  browser = await launchBrowser();
});

afterEach(async () => {
  // splice hands over all contexts and empties the list, so none is closed a second time after the
  // next test.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  app.backend.control.clearFaults();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const roomId = (legacy: bigint) => UUID.encodeInt(legacy).toString();
/** An id as the call log's JSON form of a request carries it. */
const idJson = (legacy: bigint) => Buffer.from(UUID.encodeInt(legacy).bytes).toString("base64");

/** A phone-sized page of `name`, signed in, recording the toasts it shows. */
async function member(
  name: LoginName,
  locale: PhoneLocale = "en-US",
  microphone = true,
): Promise<Page> {
  const page = await newPhonePage(browser, app, locale);
  const context = page.context();
  contexts.push(context);
  // Every permission not granted here is refused.
  const permissions = ["clipboard-read", "clipboard-write"];
  // Leaving the microphone out is how a test gets a refused one.
  if (microphone) permissions.push("microphone");
  await context.grantPermissions(permissions, { origin: new URL(app.host.url).origin });
  page.on("pageerror", (error) => console.error(`${name}'s page:`, error.message));
  const [email, password] = LOGINS[name];
  await signInAsMember(page, app.host.url, { t4wId: "acme-corp", email, password });
  // Recording starts after the sign-in, so toasts shown before this point are not in the list. The
  // list lives in the page, and a reload would lose it along with the observer.
  await page.evaluate(() => {
    window.shownToasts = [];
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[role="status"]')) {
        const text = toast.textContent ?? "";
        // One toast causes many mutations, so a text equal to the last one is skipped; the same
        // toast shown twice in a row therefore counts once. textContent joins title and body
        // without a space, which is why tests expect strings like "Dock 7Talk room created".
        if (text !== "" && window.shownToasts.at(-1) !== text) window.shownToasts.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return page;
}

/** Toasts queue: each stands 2 s and fades before the next. */
const queued = { timeout: 10_000 };
const toasts = (page: Page) => page.evaluate(() => window.shownToasts);

async function callsOf(key: string): Promise<unknown[]> {
  return app.backend.control.calls(key).map((call) => call.body);
}

describe("creating a room and inviting", () => {
  it("creates a room, invites a member and toasts after the invitation sheet", async () => {
    const aiko = await member("aiko");
    await aiko.evaluate(() => window.roomPagesProbe.showRoomCreationPage());
    await aiko.getByRole("textbox", { name: "Room Name" }).fill("Dock 7");
    await aiko.getByRole("button", { name: "Create" }).tap();
    const sheet = aiko.getByRole("dialog", { name: "Invite to Room" });
    await sheet.getByRole("checkbox", { name: "Chika" }).tap();
    await sheet.getByRole("button", { name: "Send invitation to 1 member" }).tap();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => toasts(aiko)).toEqual(["Dock 7Talk room created"]);
    // Takes the first call in a log that spans the whole file, so no earlier test may send an
    // invitation.
    const [request] = await callsOf(CREATE_INVITATION);
    expect(request).toMatchObject({ inviteeList: [idJson(CHIKA_MEMBER)] });
  });

  it("tells a failed invitation, still closing the sheet", async () => {
    const aiko = await member("aiko", "ja-JP");
    // Armed before the sheet is used, so the one invitation sent below is refused. Code 7 comes
    // back in the toast as PERMISSION_DENIED.
    app.backend.control.failNextGrpc(CREATE_INVITATION, 7, "not allowed");
    await aiko.evaluate((id) => window.roomPagesProbe.showRoomInvitationPage(id), roomId(MANAGERS));
    const sheet = aiko.getByRole("dialog", { name: "ルームへ招待" });
    await sheet.getByRole("checkbox", { name: "Chika" }).tap();
    await sheet.getByRole("button", { name: "1名に招待を送る" }).tap();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => toasts(aiko)).toEqual(["not allowed (id: 7 : PERMISSION_DENIED)"]);
  });

  it("renames a room; the other member's app takes the new name", async () => {
    // Both are signed in before the rename, so the new name has to reach Chika's running app. The
    // two sign-ins run one after the other.
    const [aiko, chika] = [await member("aiko"), await member("chika")];
    await aiko.evaluate((id) => window.roomPagesProbe.showRoomEditPage(id), roomId(WAREHOUSE));
    const field = aiko.getByRole("textbox", { name: "Room Name" });
    await field.fill("Warehouse B");
    await aiko.getByRole("button", { name: "Save" }).tap();
    await expect.poll(() => toasts(aiko)).toEqual(["Warehouse BTalk room information updated"]);
    await expect
      .poll(() => chika.evaluate(() => window.roomPagesProbe.rooms().map((room) => room.name)))
      .toContain("Warehouse B");
  });
});

/** The first connected room opens the connection sheet; Escape closes it. */
async function closeConnectionSheet(page: Page): Promise<void> {
  const sheet = page.getByLabel("ConnectionSheet");
  await sheet.waitFor();
  await page.keyboard.press("Escape");
  await sheet.waitFor({ state: "detached" });
}

describe("the per-room menu", () => {
  async function connectFromDetail(page: Page, legacy: bigint, connect = "Connect") {
    await page.evaluate((id) => window.roomPagesProbe.showRoomDetailPage(id), roomId(legacy));
    await page.getByRole("button", { name: connect, exact: true }).tap();
  }

  it("starts and stops recording after asking (ja)", async () => {
    const aiko = await member("aiko", "ja-JP");
    await connectFromDetail(aiko, WAREHOUSE, "ルームに接続");
    await closeConnectionSheet(aiko);
    await aiko.evaluate((id) => window.roomPagesProbe.showRoomMenu(id), roomId(WAREHOUSE));
    // Reads the name from the app, because the rename test above may have changed it and the
    // toasts below contain it. Warehouse is the room connected just before.
    const [connected] = await aiko.evaluate(() =>
      window.roomPagesProbe.rooms().filter((room) => room.isConnected),
    );
    const name = connected?.name;
    // The two rounds depend on each other: the second can only stop the recording that the first
    // one started.
    for (const [entry, title, confirm, toast, enabled] of [
      ["録音を開始", "会話の録音", "録音", `${name}録音が開始しました`, true],
      ["録音を停止", "録音の停止", "停止", `${name}録音が停止しました`, false],
    ] as const) {
      await aiko.getByRole("button", { name: "ルームメニュー" }).first().tap();
      await aiko.getByRole("menuitem", { name: entry }).tap();
      const dialog = aiko.getByRole("dialog", { name: title });
      await dialog.getByRole("button", { name: confirm }).tap();
      // Only the last toast is compared, since in the second round the list still holds the one
      // from the first.
      await expect.poll(() => toasts(aiko).then((shown) => shown.at(-1)), queued).toBe(toast);
      // The request's JSON form leaves a false flag out.
      await expect
        .poll(async () => (await callsOf(SET_STATUS)).at(-1))
        .toEqual({ recording: enabled ? { enabled: true } : {} });
      // The entry follows the room's status once the service has it.
      await aiko.getByRole("button", { name: "ルームメニュー" }).first().tap();
      await aiko.getByRole("menuitem", { name: enabled ? "録音を停止" : "録音を開始" }).waitFor();
      await aiko.keyboard.press("Escape");
    }
  });

  it("toasts favourite and read-out at once, and a refused favourite after", async () => {
    const aiko = await member("aiko");
    await connectFromDetail(aiko, MANAGERS);
    await closeConnectionSheet(aiko);
    await aiko.evaluate((id) => window.roomPagesProbe.showRoomMenu(id), roomId(MANAGERS));
    // Refuses only the next favourite call. Managers is already a favourite, so the tap tries to
    // unset it, and the toast says so before the refusal arrives as a toast of its own.
    app.backend.control.failNextGrpc(FAVORITE, 14, "favorites are down");
    await aiko.getByRole("button", { name: "Room menu" }).first().tap();
    await aiko.getByRole("menuitem", { name: "Favorite Rooms" }).tap();
    await aiko.getByRole("button", { name: "Room menu" }).first().tap();
    await aiko.getByRole("menuitem", { name: "Read out external messages" }).tap();
    await expect
      .poll(() => toasts(aiko), queued)
      .toEqual([
        "ManagersUnset from frequently Used",
        "favorites are down (id: 14 : UNAVAILABLE)",
        "ManagersStart Reading Aloud",
      ]);
  });
});

describe("the room detail sheet", () => {
  it("at the connection limit only toasts", async () => {
    // Without unit talk one connection is the limit, so Warehouse fills it and Front Office goes
    // over.
    app.backend.control.updateOrganization("acme-corp", { isUnittalkEnabled: false });
    try {
      const chika = await member("chika");
      await chika.evaluate((id) => window.roomPagesProbe.showRoomDetailPage(id), roomId(WAREHOUSE));
      await chika.getByRole("button", { name: "Connect", exact: true }).tap();
      // The first connection opens this sheet; it must be gone before the next page is used and
      // before the dialogs are counted.
      await closeConnectionSheet(chika);
      await chika.evaluate(
        (id) => window.roomPagesProbe.showRoomDetailPage(id),
        roomId(FRONT_OFFICE),
      );
      await chika.getByRole("button", { name: "Connect", exact: true }).tap();
      await expect
        .poll(() => toasts(chika))
        .toEqual([
          "Maximum number of talk room connectionsUp to 1 rooms can be connected at the same time.",
        ]);
      expect(await chika.getByRole("dialog").count()).toBe(0);
    } finally {
      // The backend is shared, so the setting is put back even when the test fails; later tests
      // would otherwise run with a limit of one.
      app.backend.control.updateOrganization("acme-corp", { isUnittalkEnabled: true });
    }
  });

  it("shows the permission error when the microphone is refused", async () => {
    const aiko = await member("aiko", "en-US", false);
    await aiko.evaluate((id) => window.roomPagesProbe.showRoomDetailPage(id), roomId(MANAGERS));
    await aiko.getByRole("button", { name: "Connect", exact: true }).tap();
    await aiko.getByRole("dialog", { name: "Permission error" }).waitFor();
  });
});

describe("the invitation code page", () => {
  it("shows a QR code of the share link and copies the key and the link", async () => {
    const aiko = await member("aiko");
    await aiko.addScriptTag({ path: jsQrPath });
    // Puts the page's timers under the test's control, so the time the "Copied" labels stay can be
    // skipped with runFor.
    await aiko.clock.install();
    await aiko.evaluate(
      (id) => window.roomPagesProbe.showRoomInvitationCodePage(id),
      roomId(MANAGERS),
    );
    const qr = aiko.getByRole("img", { name: "Invitation Code" });
    await qr.waitFor();
    // Reads the pixels of the drawn canvas, so the check covers the code as shown. If no code is
    // found the result is undefined and the match below fails.
    const decoded = await qr.evaluate((canvas: HTMLCanvasElement) => {
      const image = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
      return window.jsQR(image.data, image.width, image.height, {
        inversionAttempts: "attemptBoth",
      })?.data;
    });
    // The dots of the address are escaped so they match only dots, and the share code may be any
    // run of non-space characters.
    expect(decoded).toMatch(
      new RegExp(`^https://127\\.0\\.0\\.1:${app.backend.tlsPort}/v2/share/\\S+$`),
    );
    // Missing text becomes an empty string, which then fails the pattern of three digits, a dash
    // and three digits.
    const key = (await aiko.getByTestId("room-key").textContent()) ?? "";
    expect(key).toMatch(/^\d{3}-\d{3}$/);

    await aiko.getByRole("button", { name: "Copy invitation link" }).tap();
    // Sets the two copies a second apart so that their labels expire separately. After the next
    // 2100 ms the link's label is about 3100 ms old and gone, while the passcode's is about 2100
    // ms old and still there. Another 1000 ms ends that one too.
    await aiko.clock.runFor(1000);
    await aiko.getByRole("button", { name: "Copy talk room passcode" }).tap();
    await expect.poll(() => aiko.getByRole("button", { name: "Copied" }).count()).toBe(2);
    // The passcode was copied last, so it has replaced the link in the clipboard.
    expect(await aiko.evaluate(() => navigator.clipboard.readText())).toBe(key);
    await aiko.clock.runFor(2100);
    await expect.poll(() => aiko.getByRole("button", { name: "Copied" }).count()).toBe(1);
    await aiko.clock.runFor(1000);
    await expect.poll(() => aiko.getByRole("button", { name: "Copied" }).count()).toBe(0);
  });

  it("offers no code and no copy when the key cannot be fetched", async () => {
    const aiko = await member("aiko");
    app.backend.control.failNextGrpc(GET_KEY, 5, "no key");
    await aiko.evaluate(
      (id) => window.roomPagesProbe.showRoomInvitationCodePage(id),
      roomId(MANAGERS),
    );
    await expect.poll(() => toasts(aiko)).toEqual(["no key (id: 5 : NOT_FOUND)"]);
    expect(await aiko.getByRole("button", { name: "Copy talk room passcode" }).isDisabled()).toBe(
      true,
    );
  });
});

describe("leaving a room", () => {
  // The failing case has to come first: after a successful leave Aiko is no longer in Managers,
  // and the shared backend keeps it that way.
  it.each([
    ["tells a failed leave, closing all the same", "fail", "Failed to leave room"],
    ["leaves, toasting and closing every sheet", undefined, "Left from room"],
  ])("%s", async (_case, fault, text) => {
    const aiko = await member("aiko");
    // Only whether fault is set matters; its text is not used.
    if (fault !== undefined) app.backend.control.failNextGrpc(LEAVE, 13, "leave broke");
    await aiko.evaluate((id) => window.roomPagesProbe.showRoomDetailPage(id), roomId(MANAGERS));
    await aiko.getByRole("button", { name: "Leave" }).tap();
    const dialog = aiko.getByRole("dialog", { name: "Leave from talk room？" });
    // Searched within the dialog, because the page beneath has a "Leave" button as well.
    await dialog.getByRole("button", { name: "Leave" }).tap();
    await expect.poll(() => toasts(aiko)).toEqual([text]);
    await expect.poll(() => aiko.getByRole("dialog").count()).toBe(0);
    expect(new URL(aiko.url()).pathname).toBe("/rooms");
  });
});
