// The room list in Chromium at phone size: its first render and a scroll from top to
// bottom, with 500 rooms against the same list with 10, each against a simulated backend
// seeded with that many rooms of the signed-in member.
import react from "@vitejs/plugin-react";
import { startBackend } from "../backend/backend";
import { ACME, AIKO_ADMIN, demoSeed } from "../backend/seed/demo_seed";
import type { Seed, SeedRoom } from "../backend/seed/seed_types";
import { LOGINS } from "../backend/test/demo_logins";
import { buildProbe } from "../e2e/fixtures/build_probe";
import { launchBrowser } from "../e2e/browser";
import { startHost } from "../native/host/host";
import type { RoomListFigures } from "./room_list_probe/probe_api";

const RUNS = 3;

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

async function measure(total: number, distDir: string): Promise<RoomListFigures[]> {
  const backend = await startBackend({ seed: seedWithRooms(total) });
  const host = await startHost({
    distDir,
    extraCaFile: backend.caPath,
    mdnsResponder: { address: "127.0.0.1", port: backend.mdnsPort },
  });
  const browser = await launchBrowser();
  const figures: RoomListFigures[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        locale: "en-US",
      });
      await page.goto(host.url);
      await page.waitForFunction(() => window.roomListProbe !== undefined);
      const [email, password] = LOGINS.aiko;
      const run = {
        tlsPort: backend.tlsPort,
        serviceDomain: backend.serviceDomain,
        mdnsDomain: backend.mdnsDomain,
        mdnsDiscovery: true,
      };
      await page.evaluate(([r, l]) => window.roomListProbe.signIn(r, l), [
        run,
        { t4wId: "acme-corp", email, password },
      ] as const);
      figures.push(await page.evaluate((n) => window.roomListProbe.measure(n), total));
      await page.context().close();
    }
  } finally {
    await browser.close();
    await host.close();
    await backend.close();
  }
  return figures;
}

async function main(): Promise<void> {
  const distDir = await buildProbe(`${import.meta.dirname}/room_list_probe`, "room_list_probe", [
    react(),
  ]);
  const results = new Map<number, RoomListFigures[]>();
  for (const total of [10, 500]) results.set(total, await measure(total, distDir));
  const row = (total: number) => {
    const runs = results.get(total)!;
    const pick = (key: keyof RoomListFigures) => median(runs.map((figure) => figure[key]));
    return {
      total,
      cards: pick("cards"),
      firstRender: pick("firstRender"),
      scroll: pick("scroll"),
      longestFrame: pick("longestScrollFrame"),
    };
  };
  const small = row(10);
  const large = row(500);
  for (const r of [small, large]) {
    console.log(
      `rooms ${r.total} (cards ${r.cards}): first render ${r.firstRender.toFixed(0)} ms, ` +
        `scroll ${r.scroll.toFixed(0)} ms, longest scroll frame ${r.longestFrame.toFixed(1)} ms (median of ${RUNS})`,
    );
  }
  console.log(
    `500 against 10: first render x${(large.firstRender / small.firstRender).toFixed(1)}, ` +
      `scroll x${(large.scroll / small.scroll).toFixed(1)}`,
  );
}

await main();
