/*
 * Checks the room list against a backend: its sections, connecting by tap, the connection limit,
 * custom order, list and grid view, search, the talking status and a share link opened before
 * sign-in. Every test starts an app and backend of its own through phone(), optionally with a
 * changed seed, so nothing a test does to rooms or settings reaches the next one. Only the browser
 * is shared. Page errors gather in one array, which afterEach empties and requires to have been
 * empty.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  ACME,
  AIKO_ADMIN,
  CHIKA_MEMBER,
  NIGHT_SHIFT,
  WAREHOUSE,
  demoSeed,
} from "../backend/seed/demo_seed";
import type { Seed } from "../backend/seed/seed_types";
import { LOGINS } from "../backend/test/demo_logins";
import { launchBrowser } from "./browser";
import {
  enterAccountId,
  enterEmailAndPassword,
  newPhonePage,
  signInAsMember,
  startAppWithBackend,
  waitForPath,
  type AppWithBackend,
  type PhoneLocale,
} from "./sign_in";

const SHOTS = join(import.meta.dirname, "..", ".test-results", "screenshots");
const [EMAIL, PASSWORD] = LOGINS.aiko;
const AIKO = { t4wId: "acme-corp", email: EMAIL, password: PASSWORD };
const SHEET = "ConnectionSheet";

/** The demo seed with `count` more plain rooms of Aiko's ("Extra 1", ...). */
function seedWithRooms(count: number): Seed {
  // Names count from 1 but ids and share codes from 0: the first room is "Extra 1" with id 80000
  // and code "extra0".
  const extra = Array.from({ length: count }, (_, i) => ({
    id: 80_000n + BigInt(i),
    organizationId: ACME,
    name: `Extra ${i + 1}`,
    shareCode: `extra${i}`,
    members: [AIKO_ADMIN],
    maxUsers: 50,
  }));
  // Builds new objects, so the imported demoSeed stays as it is for the other tests.
  return { ...demoSeed, rooms: [...demoSeed.rooms, ...extra] };
}

let browser: Browser;
let app: AppWithBackend | undefined;
let page: Page | undefined;
const errors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await page?.context().close();
  page = undefined;
  await app?.close();
  app = undefined;
  // Comes last so that a failure here cannot skip the closing above. splice empties the array as
  // it reads it, so one test's errors do not fail the next test as well.
  expect(errors.splice(0)).toEqual([]);
});

async function phone(seed?: Seed, locale: PhoneLocale = "en-US"): Promise<Page> {
  // app is set before the page is opened, so afterEach can close it even if opening the page
  // fails.
  app = await startAppWithBackend(seed === undefined ? {} : { backend: { seed } });
  const opened = await newPhonePage(browser, app, locale);
  opened.on("pageerror", (error) => errors.push(error.message));
  page = opened;
  return opened;
}

/**
 * Matches on the card's text and takes the first in document order, so a name must not also be
 * part of an earlier card's text.
 */
const card = (on: Page, name: string) =>
  on.locator("[data-room-id]").filter({ hasText: name }).first();

/** The kinds of Aiko's open sessions in the room at the backend. */
function openSessions(roomId: bigint): string[] {
  // Sorted so that tests can compare with a fixed list, whatever order the sessions were opened
  // in.
  return app!.backend.control
    .sessions({ roomId, userId: AIKO_ADMIN })
    .map((session) => session.kind)
    .sort();
}

async function closeSheet(on: Page): Promise<void> {
  const sheet = on.getByLabel(SHEET);
  // Escape pressed before the sheet is up would not close it. The wait also proves that the tap
  // before it opened the sheet.
  await sheet.waitFor();
  await on.keyboard.press("Escape");
  await sheet.waitFor({ state: "detached" });
}

/**
 * Reads what is there at that moment without waiting, and gives an empty list when the section is
 * missing. Callers therefore wait for the section first or poll.
 */
const sectionCards = (on: Page, title: string) =>
  on
    .locator(`section[aria-label='${title}'] [data-room-id]`)
    .evaluateAll((cards) => cards.map((element) => element.getAttribute("aria-label")));

describe("the room list in Chromium", () => {
  it.each<[PhoneLocale, string[], string]>([
    ["en-US", ["Favorite Rooms", "Rooms", "Cross Tenant Rooms"], "Disconnect All"],
    ["ja-JP", ["よく使うルーム", "ルーム", "テナント間連携ルーム"], "すべて切断"],
  ])(
    "shows the seeded sections (%s); a tap connects and opens the sheet; Disconnect All ends the calls",
    async (locale, titles, disconnectAll) => {
      const shown = await phone(undefined, locale);
      await signInAsMember(shown, app!.host.url, AIKO);
      for (const title of titles) {
        await shown.getByRole("region", { name: title, exact: true }).waitFor();
      }
      expect(await sectionCards(shown, titles[0]!)).toEqual(["Front Office", "Managers"]);
      expect(await sectionCards(shown, titles[1]!)).toEqual(["Warehouse"]);
      expect(await sectionCards(shown, titles[2]!)).toEqual(["Joint Operations"]);
      await shown.screenshot({ path: join(SHOTS, `room_list_${locale}.png`) });

      await card(shown, "Warehouse").tap();
      await closeSheet(shown);
      await expect.poll(() => openSessions(WAREHOUSE)).toEqual(["notification", "voice"]);
      expect(await card(shown, "Warehouse").getAttribute("data-connected")).toBe("true");
      // Tapping a card that is already connected opens the sheet again and does not disconnect.
      await card(shown, "Warehouse").tap();
      await closeSheet(shown);
      await shown.screenshot({ path: join(SHOTS, `room_list_connected_${locale}.png`) });

      await shown.getByRole("button", { name: disconnectAll }).tap();
      await expect.poll(() => openSessions(WAREHOUSE)).toEqual([]);
      await shown.getByRole("button", { name: disconnectAll }).waitFor({ state: "detached" });
    },
  );

  it.each<[string, boolean, number, string]>([
    [
      "without unit talk, the second tap",
      false,
      0,
      "Up to 1 rooms can be connected at the same time.",
    ],
    [
      "with unit talk and eight rooms, the eighth tap",
      true,
      4,
      "Up to 7 rooms can be connected at the same time.",
    ],
  ])("%s offers the replacement sheet", async (_case, unittalk, extraRooms, message) => {
    const shown = await phone(seedWithRooms(extraRooms));
    // Set before the sign-in, so the app finds the setting in place when it starts its session.
    app!.backend.control.updateOrganization("acme-corp", { isUnittalkEnabled: unittalk });
    await signInAsMember(shown, app!.host.url, AIKO);
    // The four seeded rooms and the extras must exceed the limit by at least one. With four extras
    // there are eight names: seven get connected, and names[7], "Extra 4", goes over. Without unit
    // talk only Warehouse is connected, and Front Office goes over.
    const names = ["Warehouse", "Front Office", "Managers", "Joint Operations"];
    for (let i = 1; i <= extraRooms; i++) names.push(`Extra ${i}`);
    const limit = unittalk ? 7 : 1;
    for (const [index, name] of names.slice(0, limit).entries()) {
      await card(shown, name).tap();
      // Only the first connection opens the sheet; waiting for it after a later tap would time
      // out.
      if (index === 0) await closeSheet(shown);
      // Each room must be connected before the next tap, or the last tap might not meet a full set
      // of connections.
      await expect.poll(() => card(shown, name).getAttribute("data-connected")).toBe("true");
    }
    await card(shown, names[limit]!).tap();
    const sheet = shown.getByRole("dialog", { name: "Maximum number of talk room connections" });
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain(message);
    await shown.screenshot({ path: join(SHOTS, `room_list_limit_${limit}.png`) });
    await sheet.getByRole("button", { name: "Cancel" }).tap();
    await sheet.waitFor({ state: "detached" });
  });

  it("keeps a custom order across a reload, switches faces and searches", async () => {
    const shown = await phone();
    await signInAsMember(shown, app!.host.url, AIKO);
    const favorites = () => sectionCards(shown, "Favorite Rooms");
    await expect.poll(favorites).toEqual(["Front Office", "Managers"]);
    const from = (await card(shown, "Managers").boundingBox())!;
    const to = (await card(shown, "Front Office").boundingBox())!;
    await shown.mouse.move(from.x + 40, from.y + 60);
    await shown.mouse.down();
    // Held long enough to pick the card up.
    await shown.waitForTimeout(700);
    // Moves in 20 small steps, as a finger would, with x unchanged. From y 300 to a card at y 200
    // the pointer is at 310 after step 10 and at 260 after step 20, which is 60 px below the
    // target's top edge, just as it began 60 px below its own.
    for (let step = 1; step <= 20; step++) {
      await shown.mouse.move(from.x + 40, from.y + 60 + ((to.y - from.y) * step) / 20);
    }
    await shown.mouse.up();
    await shown.getByText("Custom Order").first().waitFor();
    await expect.poll(favorites).toEqual(["Managers", "Front Office"]);

    // A reload drops all state held in the page's memory, so the order must have been stored, and
    // the sign-in must survive as well.
    await shown.reload();
    await shown.getByRole("region", { name: "Favorite Rooms" }).waitFor();
    await expect.poll(favorites).toEqual(["Managers", "Front Office"]);

    await shown.getByRole("button", { name: "Options" }).tap();
    await shown.getByRole("menuitemradio", { name: "List View" }).tap();
    // This text is shown in the list view only, so its appearing and vanishing tells which view is
    // active.
    await shown.getByText("Harbor Works").filter({ visible: true }).first().waitFor();
    await shown.screenshot({ path: join(SHOTS, "room_list_list_view.png") });
    await shown.getByRole("button", { name: "Options" }).tap();
    await shown.getByRole("menuitemradio", { name: "Grid View" }).tap();
    await shown.getByText("Harbor Works").waitFor({ state: "detached" });

    await shown.getByRole("button", { name: "Search for rooms" }).tap();
    // Differs from "Warehouse" in case and by a space, and must still find it.
    await shown.getByRole("textbox", { name: "Find talk rooms" }).fill("WARE house");
    await expect.poll(() => shown.locator("[data-room-id]").count()).toBe(1);
    expect(await card(shown, "Warehouse").isVisible()).toBe(true);
    await shown.screenshot({ path: join(SHOTS, "room_search.png") });
    await shown.getByRole("button", { name: "Cancel" }).tap();
    await expect.poll(() => new URL(shown.url()).pathname).toBe("/rooms");
  });

  it("shows a simulated member talking in a connected room, then clears it", async () => {
    const shown = await phone();
    await signInAsMember(shown, app!.host.url, AIKO);
    await card(shown, "Warehouse").tap();
    await closeSheet(shown);
    const chika = app!.backend.control.member(CHIKA_MEMBER);
    chika.connect(WAREHOUSE);
    const status = card(shown, "Warehouse").getByTestId("room-status");
    // The two are Aiko, connected by the tap, and Chika.
    await expect.poll(() => status.textContent()).toBe("2 users connected");
    // Not awaited yet, because the name shows only while the talk is running. The promise is
    // awaited after that check, and then the count must return.
    const talking = chika.talk(WAREHOUSE, 40);
    await expect.poll(() => status.textContent()).toBe("Chika");
    await talking;
    await expect.poll(() => status.textContent()).toBe("2 users connected");
    chika.disconnect(WAREHOUSE);
  });

  it("joins the room of a deep link opened while signed out, once, after the sign-in", async () => {
    const shown = await phone();
    await shown.goto(app!.host.url);
    const start = shown.getByRole("button", { name: "Tamsu Account →" });
    await start.waitFor();
    // pushState changes the address without firing popstate, so the event is sent by hand to make
    // the app notice the link. The page is not reloaded, so the link must be kept through the
    // sign-in.
    await shown.evaluate(() => {
      history.pushState(null, "", "/join/sharecode/ns9Vb4Hy");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    await start.tap();
    await enterAccountId(shown, AIKO.t4wId);
    await enterEmailAndPassword(shown, AIKO.email, AIKO.password);
    await waitForPath(shown, "/rooms");
    await shown.getByText("Joined the Night Shift").waitFor();
    await expect.poll(() => sectionCards(shown, "Rooms")).toContain("Night Shift");
    // The poll above would also pass with the room listed twice; this check would not.
    expect((await sectionCards(shown, "Rooms")).filter((n) => n === "Night Shift")).toHaveLength(1);
    const joins = app!.backend.control.calls("/core.v1.room.RoomService/AddUserByShareCode");
    expect(joins).toHaveLength(1);
    // Joining by link only adds the membership; it must not connect Aiko to the room.
    expect(app!.backend.control.sessions({ roomId: NIGHT_SHIFT, userId: AIKO_ADMIN })).toEqual([]);
  });
});
