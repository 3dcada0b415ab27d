// One app on the simulated backend and one browser per test file, with the tests' contexts.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchBrowser } from "./browser";
import { startAppWithBackend, type AppWithBackend } from "./sign_in";

export interface PhoneSession {
  readonly app: AppWithBackend;
  readonly browser: Browser;
  /** Closes `context` after the test. */
  track(context: BrowserContext): void;
}

/** Starts both before the file's tests; closes each test's contexts, then both at the end. */
export function usePhoneSession(afterTest: (app: AppWithBackend) => void = () => {}): PhoneSession {
  let app: AppWithBackend | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startAppWithBackend();
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    if (app !== undefined) afterTest(app);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    get app() {
      if (app === undefined) throw new Error("usePhoneSession: no app before the tests");
      return app;
    },
    get browser() {
      if (browser === undefined) throw new Error("usePhoneSession: no browser before the tests");
      return browser;
    },
    track: (context) => void contexts.push(context),
  };
}

/** A Y4M video in `folder` of the QR code of `text`, for the fake camera. */
export async function qrCameraVideo(folder: string, text: string): Promise<string> {
  const png = join(folder, "code.png");
  const video = join(folder, "code.y4m");
  await QRCode.toFile(png, text, { width: 360, margin: 4 });
  execFileSync("ffmpeg", [
    ...["-loglevel", "error", "-y", "-loop", "1", "-i", png],
    ...["-vf", "pad=640:480:(ow-iw)/2:(oh-ih)/2:white", "-frames:v", "10"],
    ...["-pix_fmt", "yuv420p", video],
  ]);
  return video;
}
