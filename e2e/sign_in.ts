// The built app against the simulated backend, and signing a page in through its screens.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startBackend, type BackendOptions, type RunningBackend } from "../backend/backend";
import { startHost, type HostOptions, type RunningHost } from "../native/host/host";

export type PhoneLocale = "en-US" | "ja-JP";

/** A seeded member's sign-in by account id, e-mail and password. */
export interface MemberLogin {
  readonly t4wId: string;
  readonly email: string;
  readonly password: string;
}

export interface AppWithBackend {
  readonly backend: RunningBackend;
  readonly host: RunningHost;
  close(): Promise<void>;
}

/**
 * The simulated backend on free ports and a device host serving the built app that trusts
 * it and asks its mDNS responder. Pages from `newPhonePage` are told the backend's port.
 */
export async function startAppWithBackend(
  options: { backend?: BackendOptions; host?: Partial<HostOptions> } = {},
): Promise<AppWithBackend> {
  const backend = await startBackend(options.backend);
  try {
    const host = await startHost({
      distDir: join(import.meta.dirname, "..", "dist"),
      extraCaFile: backend.caPath,
      mdnsResponder: { address: "127.0.0.1", port: backend.mdnsPort },
      push: { hubUrl: backend.pushUrl },
      ...options.host,
    });
    return {
      backend,
      host,
      close: async () => {
        await host.close();
        await backend.close();
      },
    };
  } catch (error) {
    await backend.close();
    throw error;
  }
}

/**
 * A page the size of a phone (390 x 844, touch) in its own context, in `locale`, whose app
 * talks to `app`'s backend.
 */
export async function newPhonePage(
  browser: Browser,
  app: AppWithBackend,
  locale: PhoneLocale = "en-US",
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale,
  });
  const port = app.backend.tlsPort;
  await context.addInitScript((tlsPort) => {
    (window as unknown as { localBackendTlsPort: number }).localBackendTlsPort = tlsPort;
  }, port);
  return context.newPage();
}

/** Waits until the page's location is `pathname`. */
export async function waitForPath(page: Page, pathname: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((path) => location.pathname === path, pathname, { timeout });
}

const next = /^(Next|次へ)$/;
const login = /^(Login|ログイン)$/;

/**
 * Opens the app at `appUrl` (the host's launch address) and signs in through the sign-in
 * screens as a seeded member who has finished the first-run set-up: the account id, then
 * e-mail and password. Resolves once the room list's route is shown.
 */
export async function signInAsMember(page: Page, appUrl: string, member: MemberLogin) {
  await page.goto(appUrl);
  await page.getByRole("button", { name: /^(Tamsu Account →|Tamsuアカウント →)$/ }).tap();
  await enterAccountId(page, member.t4wId);
  await enterEmailAndPassword(page, member.email, member.password);
  await waitForPath(page, "/rooms");
}

/** On the account-id screen: types the id and taps "Next". */
export async function enterAccountId(page: Page, t4wId: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "T4W ID" });
  await field.fill(t4wId);
  await page.getByRole("button", { name: next }).tap();
}

/** On the e-mail screen: types both and taps "Login". */
export async function enterEmailAndPassword(page: Page, email: string, password: string) {
  await page.locator('input[inputmode="email"]').fill(email);
  await page.locator('input[type="password"]').fill(password);
  await page.getByRole("button", { name: login }).tap();
}
