// The room list in Chromium at phone size, in the built app signed in through its screens:
// the screen's first render (from opening its tab until every card is drawn) and a scroll
// from top to bottom, with 500 rooms against the same list with 10, each against a
// simulated backend seeded with that many rooms of the signed-in member.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { ACME, AIKO_ADMIN, demoSeed } from "../backend/seed/demo_seed";
import type { Seed, SeedRoom } from "../backend/seed/seed_types";
import { LOGINS } from "../backend/test/demo_logins";
import { launchBrowser } from "../e2e/browser";
import { newPhonePage, signInAsMember, startAppWithBackend, waitForPath } from "../e2e/sign_in";

const ROUNDS = 5;

if (!existsSync(join(import.meta.dirname, "..", "dist", "index.html"))) {
  console.log("room list: dist/ is missing; run `npm run build` first");
  process.exit(0);
}

interface Figures {
  /** From opening the tab until every card is drawn and a frame has passed. */
  firstRender: number;
  /** Scrolling from the top to the bottom in 30 steps, one frame each. */
  scroll: number;
  longestScrollFrame: number;
}

/** The demo seed with Aiko in `total` listed rooms (her seeded ones included). */
function seedWithRooms(total: number): Seed {
  const own = demoSeed.rooms.filter(
    (room) => room.members.includes(AIKO_ADMIN) && room.livecast === undefined,
  ).length;
  const extra: SeedRoom[] = Array.from({ length: total - own }, (_, i) => ({
    id: 90_000n + BigInt(i),
    organizationId: ACME,
    name: `Bench room ${String(i).padStart(3, "0")}`,
    shareCode: `bench${i}`,
    members: [AIKO_ADMIN],
    maxUsers: i % 25 === 0 ? -1 : 50,
  }));
  return { ...demoSeed, rooms: [...demoSeed.rooms, ...extra] };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Leaves the list for the settings tab, then opens it again and measures it. Plain page
 * script: the benchmark runner's compiler would wrap functions passed to the page.
 */
const measureInPage = `async (count) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const go = (path) => {
    history.pushState(null, "", path);
    dispatchEvent(new PopStateEvent("popstate"));
  };
  const shown = () => document.querySelectorAll("[data-room-id]").length;
  go("/settings");
  while (shown() > 0) await frame();
  const started = performance.now();
  go("/rooms");
  while (shown() < count) await frame();
  await frame();
  const firstRender = performance.now() - started;
  let scroller = document.querySelector("[data-room-id]");
  while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight + 1) {
    scroller = scroller.parentElement;
  }
  const element = scroller ?? document.scrollingElement;
  const distance = element.scrollHeight - element.clientHeight;
  let last = await frame();
  const scrollStart = last;
  let longest = 0;
  for (let step = 1; step <= 30; step++) {
    element.scrollTop = (distance * step) / 30;
    const now = await frame();
    longest = Math.max(longest, now - last);
    last = now;
  }
  return { firstRender, scroll: last - scrollStart, longestScrollFrame: longest };
}`;

function measureOnce(page: Page, cards: number): Promise<Figures> {
  return page.evaluate(`(${measureInPage})(${cards})`) as Promise<Figures>;
}

async function measure(total: number): Promise<Figures[]> {
  const app = await startAppWithBackend({ backend: { seed: seedWithRooms(total) } });
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser, app);
    const [email, password] = LOGINS.aiko;
    await signInAsMember(page, app.host.url, { t4wId: "acme-corp", email, password });
    await waitForPath(page, "/rooms");
    await page
      .locator("[data-room-id]")
      .nth(total - 1)
      .waitFor();
    const figures: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) figures.push(await measureOnce(page, total));
    return figures;
  } finally {
    await browser.close();
    await app.close();
  }
}

const rows = [];
for (const total of [10, 500]) {
  const runs = await measure(total);
  const pick = (key: keyof Figures) => median(runs.map((figures) => figures[key]));
  rows.push({
    total,
    firstRender: pick("firstRender"),
    scroll: pick("scroll"),
    longest: pick("longestScrollFrame"),
  });
}
for (const row of rows) {
  console.log(
    `rooms ${row.total}: first render ${row.firstRender.toFixed(0)} ms, scroll ${row.scroll.toFixed(0)} ms, ` +
      `longest scroll frame ${row.longest.toFixed(1)} ms (median of ${ROUNDS})`,
  );
}
const [small, large] = rows;
console.log(
  `500 against 10: first render x${(large!.firstRender / small!.firstRender).toFixed(1)}, ` +
    `scroll x${(large!.scroll / small!.scroll).toFixed(1)}`,
);
