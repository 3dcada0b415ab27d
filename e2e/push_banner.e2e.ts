/*
 * Checks that a chat push arriving while the page is open turns into a banner in the user's
 * language, and that tapping it opens the right chat. One backend, host and browser serve both
 * language cases, and each case gets a page of its own. The test signs in through
 * window.pushProbe, sends the push through the backend's control, and reads the outcome from the
 * banner button and the probe's list of opened chats.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startBackend, type RunningBackend } from "../backend/backend";
import { BEN_MANAGER, FRONT_OFFICE } from "../backend/seed/demo_seed";
import { LOGINS } from "../backend/test/demo_logins";
import { startHost, type RunningHost } from "../native/host/host";
import { expectNoSecrets } from "../src/test/log_capture";
import { UUID } from "../src/util/uuid";
import { launchBrowser } from "./browser";
import { buildPushProbe } from "./fixtures/push_probe/build_push_probe";

const [EMAIL, PASSWORD] = LOGINS.ben;
const ROOM = UUID.encodeInt(FRONT_OFFICE).toString();
const SHOTS = join(import.meta.dirname, "..", ".test-results", "screenshots");

let backend: RunningBackend;
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  // The backend has to start first, since the host's options take its CA file, mDNS port and push
  // URL.
  backend = await startBackend();
  host = await startHost({
    distDir: await buildPushProbe(),
    extraCaFile: backend.caPath,
    mdnsResponder: { address: "127.0.0.1", port: backend.mdnsPort },
    push: { hubUrl: backend.pushUrl },
  });
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // Closes in reverse order of starting. The optional calls cover a beforeAll that failed halfway
  // and left some of these unset.
  await browser?.close();
  await host?.close();
  await backend?.close();
});

let page: Page | undefined;
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

describe("a push in the browser page", () => {
  it.each<["en" | "ja", string]>([
    ["en", "Front Office: Ben has sent an image"],
    ["ja", "Front Office: Benが画像を送信しました"],
  ])(
    "shows a foreground chat push as the banner (%s), and a tap opens its chat",
    async (language, name) => {
      const opened = await browser.newPage({ viewport: { width: 390, height: 844 } });
      page = opened;
      // Inside this test the name console means this array, not the global object.
      const console: string[] = [];
      const errors: string[] = [];
      // Both listeners are attached before goto, so messages from the page load are caught too.
      opened.on("console", (message) => console.push(message.text()));
      opened.on("pageerror", (error) => errors.push(error.message));
      await opened.goto(host.url);
      // The probe is set by the page's own script, so it may not exist yet when goto returns.
      await opened.waitForFunction(() => window.pushProbe !== undefined);
      await opened.evaluate(() => window.pushProbe.ready());
      const run = {
        tlsPort: backend.tlsPort,
        serviceDomain: backend.serviceDomain,
        mdnsDomain: backend.mdnsDomain,
        mdnsDiscovery: true,
      };
      const login = { t4wId: "acme-corp", email: EMAIL, password: PASSWORD, language };
      // evaluate passes a single argument, so both values travel as one tuple.
      const userId = await opened.evaluate(([r, l]) => window.pushProbe.start(r, l), [
        run,
        login,
      ] as const);
      expect(userId).toBe(BEN_MANAGER.toString());

      // The push carries a text key and its arguments rather than a finished sentence:
      // "image_body_loc_key" with "Ben" has to show as "Ben has sent an image" in English.
      backend.control.push(BEN_MANAGER, {
        data: {
          action: "chat_message",
          room_id: ROOM,
          sender_id: UUID.encodeInt(BEN_MANAGER).toString(),
        },
        notification: {
          title: "Front Office",
          bodyLocKey: "image_body_loc_key",
          bodyLocArgs: ["Ben"],
        },
      });
      const banner = opened.getByRole("button", { name });
      await banner.waitFor();
      const box = await banner.boundingBox();
      // The banner's right edge must stay within the 390 px viewport: x 10 with width 370 ends at
      // 380 and passes.
      expect(box!.x + box!.width).toBeLessThanOrEqual(390);
      await opened.screenshot({ path: join(SHOTS, `push_banner_${language}.png`) });
      await banner.click();
      await expect
        .poll(() => opened.evaluate(() => window.pushProbe.openedChats()))
        .toEqual([ROOM]);
      await expect.poll(() => banner.count()).toBe(0);
      expect(errors).toEqual([]);
      // The collected console lines must not contain the password used to sign in.
      expectNoSecrets(
        console.map((message) => ({ level: "debug", message })),
        [PASSWORD],
      );
    },
  );
});
