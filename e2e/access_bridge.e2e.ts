/*
 * Runs a probe page in a real browser, served by the native host, against a backend started here,
 * and checks endpoint discovery, sign-in, the room list and the error texts a user reads. One
 * backend, host and browser serve all tests, while each test opens its own page through openPhone,
 * which must configure the probe before it is called. Tests steer the backend and read back what
 * it received through its control API, so that state is reset around each test. Console output is
 * collected as well, to check that secrets stay out of it.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBackend, type RunningBackend } from "../backend/backend";
import { LOGINS } from "../backend/test/demo_logins";
import { startHost, type RunningHost } from "../native/host/host";
import { allHosts, Host, hostNames } from "../src/environment/host";
import { expectNoSecrets } from "../src/test/log_capture";
import { launchBrowser } from "./browser";
import { buildAccessProbe } from "./fixtures/access_probe/build_access_probe";
import type { Endpoint, Outcome, SignedIn } from "./fixtures/access_probe/probe_api";

const ACCOUNT = "acme-corp";
const [EMAIL, PASSWORD] = LOGINS.aiko;
const LIST_ALL = "/core.v1.room.RoomService/ListAll";
/**
 * Kept in lower case because the room list test lowers each header name before looking it up here.
 * A room or user id header on that call would then show up next to the authorization and fail the
 * test.
 */
const SCOPE_KEYS = ["authorization", "roomid", "legacyclientid", "userid"];

let backend: RunningBackend;
let host: RunningHost;
let browser: Browser;

/**
 * The body stays unknown, so each reader narrows it itself, as the sign-in test does for the
 * token.
 */
interface CallRecord {
  headers: Record<string, string>;
  body: unknown;
}

/** The backend's control API over loopback HTTP, as any test tool would use it. */
const controlApi = {
  async post(operation: string, body: object): Promise<void> {
    const response = await fetch(`${backend.controlUrl}/_control/${operation}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    // The response text goes into the assertion message, so a refused operation shows the
    // backend's own answer and not just a status number.
    expect(response.status, `control ${operation}: ${await response.text()}`).toBe(200);
  },
  async calls(key: string): Promise<CallRecord[]> {
    // Keys contain spaces and slashes, so they need encoding: "GET /resolve" goes out as
    // "GET+%2Fresolve".
    const query = new URLSearchParams({ key });
    const response = await fetch(`${backend.controlUrl}/_control/calls?${query}`);
    expect(response.status).toBe(200);
    return ((await response.json()) as { calls: CallRecord[] }).calls;
  },
};

beforeAll(async () => {
  // The backend has to run first, since the host is given its CA file and mDNS port.
  backend = await startBackend();
  host = await startHost({
    distDir: await buildAccessProbe(),
    extraCaFile: backend.caPath,
    mdnsResponder: { address: "127.0.0.1", port: backend.mdnsPort },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed part-way: whatever was not started is still
  // undefined here.
  await browser?.close();
  await host?.close();
  await backend?.close();
});

interface Phone {
  page: Page;
  /** Everything the page wrote to its console. */
  console: string[];
  /**
   * Messages of uncaught page errors; afterEach fails the test if there are any.
   */
  errors: string[];
}

/**
 * The running test's page, held here so that afterEach can close it even when the test failed.
 */
let phone: Phone | undefined;

/** A fresh page (its own storage and registry) with the deployment pointed at the backend. */
async function openPhone(options: { mdnsDiscovery: boolean } = { mdnsDiscovery: true }) {
  const page = await browser.newPage();
  const opened: Phone = { page, console: [], errors: [] };
  // Stored before the first navigation, so a page that fails to load is still closed. The
  // listeners below are also attached before it, to catch what the page writes while loading.
  phone = opened;
  page.on("console", (message) => opened.console.push(message.text()));
  page.on("pageerror", (error) => opened.errors.push(error.message));
  await page.goto(host.url);
  // Wait for the global to exist, as calling ready() on an undefined probe would throw.
  await page.waitForFunction(() => window.accessProbe !== undefined);
  await page.evaluate(() => window.accessProbe.ready());
  const run = {
    tlsPort: backend.tlsPort,
    serviceDomain: backend.serviceDomain,
    mdnsDomain: backend.mdnsDomain,
    mdnsDiscovery: options.mdnsDiscovery,
  };
  // The callback runs in the page and cannot see this scope, so the settings are passed as an
  // argument.
  await page.evaluate((r) => window.accessProbe.start(r), run);
  return opened;
}

function signIn(page: Page, password: string): Promise<Outcome<SignedIn>> {
  return page.evaluate(
    ([account, email, secret]) => window.accessProbe.signIn(account, email, secret),
    [ACCOUNT, EMAIL, password] as const,
  );
}

/**
 * Throws with the probe's own text, so an unexpected failure is reported where it happened and not
 * as a missing value later. Tests that expect a failure compare the whole outcome instead.
 */
function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`the probe failed: ${outcome.text}`);
  return outcome.value;
}

function expectQuietConsole(opened: Phone, secrets: readonly string[]): void {
  // The login's own lines must have arrived, or the check below proves nothing.
  expect(opened.console).toContainEqual(expect.stringContaining("logging in with legacy"));
  // Only the message texts were collected, so they all get the same level to fit the log entries
  // this check takes.
  expectNoSecrets(
    opened.console.map((message) => ({ level: "debug", message })),
    secrets,
  );
}

beforeEach(async () => {
  // The backend outlives each test: a fault left set would break the next one, and old calls would
  // spoil its counts.
  await controlApi.post("clear_faults", {});
  await controlApi.post("clear_calls", {});
});

afterEach(async () => {
  // Undoes what a discovery row changed, such as the stack record switched off by the last row.
  await controlApi.post("discovery", { stackRecord: true, input: ACCOUNT });
  const closing = phone;
  // Cleared before closing, so a close that throws does not leave this page behind for the next
  // test.
  phone = undefined;
  await closing?.page.context().close();
  // Checked after the close, so a page error cannot keep the context open. A test that opened no
  // page passes with the empty list.
  expect(closing?.errors ?? []).toEqual([]);
});

describe("the page's backend access over the bridge", () => {
  const tls = (): Endpoint => ({ host: "127.0.0.1", port: backend.tlsPort, useTls: true });
  const plain = (): Endpoint => ({ host: "127.0.0.1", port: backend.plainPort, useTls: false });
  const everyHost = (endpoint: (host: Host) => Endpoint) =>
    Object.fromEntries(allHosts.map((host) => [host, endpoint(host)]));

  // Functions, since the backend's ports are known only once it runs.
  it.each([
    {
      source: "mDNS through the host's responder",
      mdnsDiscovery: true,
      records: () => ({}),
      expected: () => everyHost(tls),
      saved: false,
    },
    {
      source: "the account's sealed record over DNS-over-HTTPS, the rest from the stack record",
      mdnsDiscovery: false,
      // Only the core endpoint is given, and without TLS, so the expected table mixes both
      // sources: coreApi on the plain port, the other hosts on the TLS port.
      records: () => ({
        input: ACCOUNT,
        endpoints: { core: { host: "127.0.0.1", port: backend.plainPort, tls: false } },
      }),
      expected: () => everyHost((host) => (host === Host.coreApi ? plain() : tls())),
      saved: false,
    },
    {
      source: "the built-in table when no record answers, saved in the page's storage",
      mdnsDiscovery: false,
      records: () => ({ input: ACCOUNT, endpoints: null, stackRecord: false }),
      expected: () => everyHost(tls),
      saved: true,
    },
  ])("discovers the account's endpoints from $source", async (row) => {
    await controlApi.post("discovery", row.records());
    const { page } = await openPhone({ mdnsDiscovery: row.mdnsDiscovery });
    const found = await page.evaluate((t4wId) => window.accessProbe.discover(t4wId), ACCOUNT);
    expect(found.endpoints).toEqual(row.expected());
    const hostKeys = allHosts.map((host) => hostNames[host].preferenceKey).sort();
    // The comparison respects order and the expected keys are sorted, so the probe has to return
    // its keys sorted too.
    expect(found.savedKeys).toEqual(row.saved ? hostKeys : []);
    // The first and last rows expect the same endpoints, so this tells their sources apart:
    // /resolve must be called when mDNS is off and must not be called when it is on.
    expect((await controlApi.calls("GET /resolve")).length > 0).toBe(!row.mdnsDiscovery);
  });

  it("signs in by account id, e-mail and password, then lists the user's rooms with the bearer token", async () => {
    const opened = await openPhone();
    const login = valueOf(await signIn(opened.page, PASSWORD));
    const aiko = backend.accounts.find((account) => account.login === EMAIL);
    expect(login.userId).toBe(aiko?.userId.toString());

    const rooms = valueOf(
      await opened.page.evaluate((t4wId) => window.accessProbe.listRooms(t4wId), ACCOUNT),
    );
    expect(rooms.map((room) => room.name).sort()).toEqual([
      "Front Office",
      "Joint Operations",
      "Managers",
      "Warehouse",
    ]);
    // Index and count arrive as strings and follow the order received: four rooms give ["0", "4"]
    // up to ["3", "4"].
    expect(rooms.map((room) => [room.index, room.count])).toEqual(
      rooms.map((_room, index) => [String(index), String(rooms.length)]),
    );

    // Exactly one list call may reach the backend; a repeated one would land in "more".
    const [call, ...more] = await controlApi.calls(LIST_ALL);
    expect(more).toEqual([]);
    // Matched in any case, compared as sent: only the lower-case key passes.
    const scope = Object.entries(call?.headers ?? {}).filter(([key]) =>
      SCOPE_KEYS.includes(key.toLowerCase()),
    );
    expect(scope).toEqual([["authorization", `Bearer ${login.token}`]]);

    // The legacy token is read from the recorded upgrade request, because the login result is not
    // used to supply it. A missing call or token falls back to an empty string and fails the next
    // check.
    const [upgrade] = await controlApi.calls("POST /v1/token_upgrade");
    const legacyToken = (upgrade?.body as { token?: string } | undefined)?.token ?? "";
    expect(legacyToken).not.toBe("");
    expectQuietConsole(opened, [PASSWORD, legacyToken, login.token, login.refreshToken]);
  });
});

describe("failures as the user reads them", () => {
  it("shows the authenticator's text for a wrong password", async () => {
    const opened = await openPhone();
    const wrong = "not-the-demo-password";
    expect(await signIn(opened.page, wrong)).toEqual({
      ok: false,
      text: "Error 804001 from Authenticator: The e-mail address or password is incorrect. (HTTP Status: 401)",
    });
    expectQuietConsole(opened, [wrong, PASSWORD]);
  });

  it("shows a room list failure with a status outside 0 to 16 by its own number", async () => {
    const opened = await openPhone();
    const login = valueOf(await signIn(opened.page, PASSWORD));
    // Set after the sign-in and only for the list call. The code 99 must reach the text as a
    // number, and the "ü" shows that non-ASCII text survives.
    await controlApi.post("fail", { key: LIST_ALL, code: 99, message: "rooms are resting ü" });
    const listed = await opened.page.evaluate(
      (t4wId) => window.accessProbe.listRooms(t4wId),
      ACCOUNT,
    );
    expect(listed).toEqual({ ok: false, text: "rooms are resting ü (id: 99 : UNKNOWN)" });
    expectQuietConsole(opened, [PASSWORD, login.token, login.refreshToken]);
  });
});
