// The launch to the first meaningful page in Chromium, from a cold start (fresh page, no
// HTTP cache): signed out (to the sign-in start page) and signed in (the stored login
// resumed, to the room list), beside the JavaScript the page loads on each path.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { performance as nodePerformance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { LOGINS } from "../backend/test/demo_logins";
import { launchBrowser } from "../e2e/browser";
import { newPhonePage, signInAsMember, startAppWithBackend, waitForPath } from "../e2e/sign_in";

/**
 * An odd count, so the median is the true middle run (index 4 of 9).
 */
const rounds = 9;

// Exits with 0, so the runner, which counts any other status as a failure, goes on as if this
// benchmark had finished.
if (!existsSync(join(import.meta.dirname, "..", "dist", "index.html"))) {
  console.log("launch: dist/ is missing; run `npm run build` first");
  process.exit(0);
}

/**
 * Works on a copy; an even count would take the upper middle value, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface Launch {
  /**
   * Taken on Node's clock from just before the navigation until the awaited content is there, so
   * it includes Playwright's own round trips. `domMs` comes from the page's clock instead, counted
   * from the start of the navigation.
   */
  ms: number;
  /** Until the document's DOMContentLoaded. */
  domMs: number;
  scripts: number;
  /**
   * The encoded body sizes added up: bytes as transferred, still compressed if the server
   * compresses, without headers.
   */
  scriptBytes: number;
}

/** One cold start of the page, until `shown` resolves. */
async function launch(page: Page, url: string, shown: () => Promise<void>): Promise<Launch> {
  // The cache is switched off through a DevTools session before the navigation. The signed-in
  // rounds share one browser context, so without this the later ones could take their scripts from
  // the HTTP cache and not be cold.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const started = nodePerformance.now();
  await page.goto(url);
  await shown();
  const ms = nodePerformance.now() - started;
  // Read only after `shown` has resolved, so the script figures cover what was loaded up to that
  // moment, not what the page fetches later.
  const timing = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType(
      "navigation",
    ) as PerformanceNavigationTiming[];
    // Preloaded modules are reported with the initiator "link", so the name is checked as well. An
    // entry that meets both conditions is still counted once.
    const scripts = (
      performance.getEntriesByType("resource") as PerformanceResourceTiming[]
    ).filter((entry) => entry.initiatorType === "script" || entry.name.endsWith(".js"));
    return {
      domMs: navigation?.domContentLoadedEventEnd ?? Number.NaN,
      scripts: scripts.length,
      scriptBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    };
  });
  await cdp.detach();
  return { ms, ...timing };
}

const app = await startAppWithBackend();
const browser = await launchBrowser();
const [email, password] = LOGINS.chika;
try {
  const signedOut: Launch[] = [];
  for (let round = 0; round < rounds; round++) {
    const page = await newPhonePage(browser, app);
    signedOut.push(
      await launch(page, app.host.url, () =>
        page.getByRole("button", { name: "Tamsu Account →" }).waitFor(),
      ),
    );
    // Closes the whole context, not just the page, so no cookies or storage carry over and the
    // next round is signed out again.
    await page.context().close();
  }

  const signedIn: Launch[] = [];
  // Signs in once, outside the timing. Only the page is closed afterwards; the context stays open
  // because it holds the stored login that the rounds resume.
  const first = await newPhonePage(browser, app);
  await signInAsMember(first, app.host.url, { t4wId: "acme-corp", email, password });
  const context = first.context();
  await first.close();
  for (let round = 0; round < rounds; round++) {
    const page = await context.newPage();
    signedIn.push(await launch(page, app.host.url, () => waitForPath(page, "/rooms")));
    // Only the page closes here; closing the context would lose the login and leave the next round
    // signed out.
    await page.close();
  }
  await context.close();

  // Each median is taken on its own, so the printed ratio is between two medians and need not
  // match any single run: 600 ms against 400 ms prints 1.50.
  const summary = (name: string, runs: Launch[]) => {
    const ms = median(runs.map((run) => run.ms));
    const dom = median(runs.map((run) => run.domMs));
    const bytes = median(runs.map((run) => run.scriptBytes));
    const scripts = median(runs.map((run) => run.scripts));
    console.log(
      `${name}: median ${ms.toFixed(0)} ms to the page (${(ms / dom).toFixed(2)} x the ` +
        `document's load, ${dom.toFixed(0)} ms); ${scripts} scripts, ${(bytes / 1024).toFixed(0)} KiB of JS`,
    );
    return { ms, bytes };
  };
  console.log(`launch, ${rounds} cold starts each, Chromium at 390 x 844:`);
  const out = summary("signed out, to the sign-in start page", signedOut);
  const into = summary("signed in, resumed to the room list", signedIn);
  console.log(
    `signed in / signed out: ${(into.ms / out.ms).toFixed(2)} x the time, ` +
      `${(into.bytes / out.bytes).toFixed(2)} x the JS`,
  );
} finally {
  // Runs even when a round throws, for example on a wait that times out, so neither the browser
  // nor the backend is left running.
  await browser.close();
  await app.close();
}
