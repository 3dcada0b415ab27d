/*
 * Runs BrowserPermissions against a fake page instead of a real browser. The helper keeps one
 * permission state that the query reads and the prompt changes, so a test can follow a request
 * from the first query through getUserMedia to the query after a refusal. The last group covers
 * permissions other than the microphone, which are answered from the in-memory table.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserPermissions, type MediaAccess } from "./browser_permissions";
import { Permission, PermissionStatus } from "./permissions";

type QueryState = "granted" | "denied" | "prompt";

/** A page whose microphone query answers `state` and whose prompt ends with `prompt`. */
function page(state: QueryState, prompt?: { grant: boolean; after?: QueryState; error?: string }) {
  // Shared by the query and getUserMedia below, so what the prompt decides is what the next query
  // reports.
  let current = state;
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => {
    // A named error leaves the state as it was, unlike a refusal, which may move it to `after`.
    if (prompt?.error) throw new DOMException("no", prompt.error);
    if (!prompt?.grant) {
      current = prompt?.after ?? current;
      throw new DOMException("Permission denied", "NotAllowedError");
    }
    current = "granted";
    // Two tracks, so that stopping only the first would be noticed.
    return { getTracks: () => [{ stop }, { stop }] };
  });
  const media: MediaAccess = {
    permissions: { query: async () => ({ state: current }) },
    mediaDevices: { getUserMedia },
  };
  return { permissions: new BrowserPermissions(media), getUserMedia, stop };
}

describe("browser permissions: microphone", () => {
  // An undecided browser state reads as denied, which still allows a request; permanentlyDenied
  // means asking again is pointless.
  it.each([
    ["granted", PermissionStatus.granted],
    ["denied", PermissionStatus.permanentlyDenied],
    ["prompt", PermissionStatus.denied],
  ] as const)("reads a %s browser state as %s", async (state, status) => {
    expect(await page(state).permissions.status(Permission.microphone)).toBe(status);
  });

  it("asks through getUserMedia when undecided and releases the microphone at once", async () => {
    const { permissions, getUserMedia, stop } = page("prompt", { grant: true });
    expect(await permissions.request(Permission.microphone)).toBe(PermissionStatus.granted);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(stop).toHaveBeenCalledTimes(2);
  });

  // Both cases fail with the same NotAllowedError. Only the second query tells them apart:
  // "prompt" means the user may be asked again, "denied" means the browser has blocked the page.
  it.each([
    ["dismissed", "prompt", PermissionStatus.denied],
    ["blocked", "denied", PermissionStatus.permanentlyDenied],
  ] as const)("answers a %s prompt by the state it leaves", async (_case, after, status) => {
    const { permissions } = page("prompt", { grant: false, after });
    expect(await permissions.request(Permission.microphone)).toBe(status);
  });

  it.each(["granted", "denied"] as const)("does not prompt when already %s", async (state) => {
    // The prompt would grant if it were reached, so a needless call is caught by the mock and not
    // hidden by a failure.
    const { permissions, getUserMedia } = page(state, { grant: true });
    await permissions.request(Permission.microphone);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it("answers denied when no microphone is there to capture", async () => {
    // NotFoundError counts as unavailable, so the answer is denied without a second query.
    const { permissions } = page("prompt", { grant: false, error: "NotFoundError" });
    expect(await permissions.request(Permission.microphone)).toBe(PermissionStatus.denied);
  });

  it("treats a browser that cannot query the microphone as undecided", async () => {
    // There is no mediaDevices here either, so the request gets past the undecided state and then
    // ends as denied with nothing to ask through.
    const permissions = new BrowserPermissions({
      permissions: {
        query: async () => {
          throw new TypeError("'microphone' is not a valid permission name");
        },
      },
    });
    expect(await permissions.status(Permission.microphone)).toBe(PermissionStatus.denied);
    expect(await permissions.request(Permission.microphone)).toBe(PermissionStatus.denied);
  });
});

describe("browser permissions: the others", () => {
  it("answers from the table, granted until a test sets otherwise", async () => {
    const { permissions, getUserMedia } = page("prompt");
    expect(await permissions.request(Permission.bluetoothConnect)).toBe(PermissionStatus.granted);
    // The second argument is the status before asking, the third the answer to a request.
    permissions.table.set(
      Permission.phone,
      PermissionStatus.denied,
      PermissionStatus.permanentlyDenied,
    );
    expect(await permissions.status(Permission.phone)).toBe(PermissionStatus.denied);
    expect(await permissions.request(Permission.phone)).toBe(PermissionStatus.permanentlyDenied);
    // The request has moved the stored status, so the order of these three checks matters.
    expect(await permissions.status(Permission.phone)).toBe(PermissionStatus.permanentlyDenied);
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});
