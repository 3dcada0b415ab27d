/*
 * Checks the invitation code view model against fake rooms and a hand-driven clock, from text
 * formatting to loading, copying and disposal. Each test gets a fresh clock and advances it
 * itself, so the "Copied" waits take no real time. A shared helper returns a model that has
 * finished loading, after an optional change to the fakes that makes part of the loading fail.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RoomKey } from "../../../../data/models/room/room_key";
import { setClock } from "../../../../platform/clock";
import { ManualClock } from "../../../../platform/testing/manual_clock";
import { useLeakCheck } from "../../../../test/leak_check";
import { FakeRegistry, FakeRoom, newId } from "../testing/fake_rooms";
import {
  COPIED_MS,
  remainingHours,
  roomKeyText,
  RoomInvitationCodeViewModel,
} from "./room_invitation_code_view_model";

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 26, 9, 0, 0);
let manual: ManualClock;
// Passed as a function because `manual` has no value until beforeEach has run.
useLeakCheck({ clock: () => manual });

beforeEach(() => {
  manual = new ManualClock(NOW);
  setClock(manual);
});
afterEach(() => setClock(undefined));

describe("the key and the hours", () => {
  // The half is rounded down: length 5 gives 2, hence "12-345", and length 1 gives 0, which leaves
  // nothing before the dash.
  it.each([
    ["123456", "123-456"],
    ["12345", "12-345"],
    ["1", "-1"],
  ])("shows %j as %j", (key, text) => {
    expect(roomKeyText(key)).toBe(text);
  });

  // Minutes are cut toward zero before dividing by 60: 90 minutes 59 seconds counts as 90 and
  // gives 1.5, while 59 seconds counts as 0.
  it.each([
    ["90 minutes 59 seconds", 90 * 60_000 + 59_000, 1.5],
    ["24 hours", 24 * 3_600_000, 24],
    ["expired 30 minutes ago", -30 * 60_000, -0.5],
    ["under a minute", 59_000, 0],
  ])("%s left reads %d hours", (_case, left, hours) => {
    expect(remainingHours(new Date(NOW + left), NOW)).toBe(hours);
  });
});

describe("RoomInvitationCodeViewModel", () => {
  async function open(arrange: (registry: FakeRegistry, room: FakeRoom) => void = () => {}) {
    const registry = new FakeRegistry();
    const room = registry.add(new FakeRoom("Dock"));
    room.key = new RoomKey("654321", new Date(NOW + 24 * 3_600_000));
    // Must come before the constructor, which starts loading at once.
    arrange(registry, room);
    const failures: unknown[] = [];
    const viewModel = new RoomInvitationCodeViewModel(room.id, registry.deps, (error) =>
      failures.push(error),
    );
    expect(viewModel.roomName).toBe(room.name);
    // Loading notifies once, after both fetches have settled and never inside the constructor, so
    // subscribing right after it is early enough. The failure callback runs directly after that
    // notification, so `failures` is filled before the caller goes on.
    await new Promise<void>((resolve) => {
      const stop = viewModel.subscribe(() => {
        stop();
        resolve();
      });
    });
    return { registry, viewModel, failures };
  }

  it("shows the key, the expiry, the hours and the share link", async () => {
    const { viewModel, failures } = await open();
    expect([viewModel.roomKey, viewModel.remainingHours, viewModel.invitationLink]).toEqual([
      "654-321",
      24,
      "https://127.0.0.1:8443/v2/share/sc-7d3k",
    ]);
    expect([viewModel.hasKey, viewModel.hasLink, failures]).toEqual([true, true, []]);
    viewModel.dispose();
  });

  // The two fetches settle separately, so one failing leaves the other's result usable. An empty
  // share code hides the link but does not count as a failure.
  it.each([
    [
      "the key cannot be fetched",
      (_registry: FakeRegistry, room: FakeRoom) => room.failures.set("getRoomKey", new Error("x")),
      { hasKey: false, hasLink: true, failed: true },
    ],
    [
      "the endpoints cannot be resolved",
      (registry: FakeRegistry) => (registry.environmentFailure = new Error("x")),
      { hasKey: true, hasLink: false, failed: true },
    ],
    [
      "the room has no share code",
      (_registry: FakeRegistry, room: FakeRoom) => (room.shareCode = ""),
      { hasKey: true, hasLink: false, failed: false },
    ],
  ])("offers no code that is not real when %s", async (_case, arrange, expected) => {
    const { viewModel, failures } = await open(arrange);
    expect({
      hasKey: viewModel.hasKey,
      hasLink: viewModel.hasLink,
      failed: failures.length > 0,
    }).toEqual(expected);
    viewModel.dispose();
  });

  it("without the room shows nothing to copy and fails no fetch", async () => {
    const registry = new FakeRegistry();
    const viewModel = new RoomInvitationCodeViewModel(newId(), registry.deps, () => {});
    // Resolves without advancing the clock: an empty text is neither written nor followed by the
    // "Copied" wait.
    await viewModel.copyRoomKey();
    expect([viewModel.roomName, viewModel.keyCopyReady, registry.clipboard.written]).toEqual([
      "",
      true,
      [],
    ]);
    viewModel.dispose();
  });

  it("copies both texts as shown; each button reads Copied for its own 3 s", async () => {
    const { registry, viewModel } = await open();
    const link = viewModel.copyInvitationLink();
    await manual.advance(1000);
    const key = viewModel.copyRoomKey();
    // Moves no time, but lets the clipboard write finish.
    await manual.advance(0);
    expect(registry.clipboard.written).toEqual([
      "https://127.0.0.1:8443/v2/share/sc-7d3k",
      "654-321",
    ]);
    expect([viewModel.linkCopyReady, viewModel.keyCopyReady]).toEqual([false, false]);
    // The time is now 1000 + 2000 = 3000, which ends the wait of the link copied at 0; the key was
    // copied at 1000 and waits until 4000.
    await manual.advance(COPIED_MS - 1000);
    await link;
    expect([viewModel.linkCopyReady, viewModel.keyCopyReady]).toEqual([true, false]);
    await manual.advance(1000);
    await key;
    expect(viewModel.keyCopyReady).toBe(true);
    viewModel.dispose();
  });

  it("stays a copy button when the clipboard fails, and ends its wait when disposed", async () => {
    const { registry, viewModel } = await open();
    registry.clipboard.failure = new Error("denied");
    await viewModel.copyRoomKey();
    expect(viewModel.keyCopyReady).toBe(true);
    registry.clipboard.failure = undefined;
    const copy = viewModel.copyRoomKey();
    await manual.advance(0);
    viewModel.dispose();
    await copy;
    // Disposing aborts the running wait, so the copy settles and leaves no timer behind.
    expect(manual.pendingCount).toBe(0);
  });
});
