/*
 * Checks the room menu in two halves: which entries appear for a given input, and how the menu's
 * view model follows and changes its room. The entry cases flatten the list into one line of text,
 * so order, dividers and pairs are compared together. The view model cases run against a fake
 * registry and room, whose recorded calls, held promises and planned failures stand in for a
 * server.
 */
import { describe, expect, it } from "vitest";
import { RoomVolume } from "../../../../audio/room_volume";
import { FeatureState, RoomState } from "../../../../data/models/room/room_state";
import { FakeRegistry, FakeRoom } from "../testing/fake_rooms";
import { roomMenuEntries, type RoomMenuInput } from "./room_menu_entries";
import { RoomPulDownMenuViewModel } from "./room_pul_down_menu_view_model";

/**
 * The fullest menu for a single connected room. Each case overrides only the fields it is about,
 * so its name says what differs from here.
 */
const base: RoomMenuInput = {
  connectionCount: 1,
  isAdminOrManager: true,
  hasTenantName: false,
  canRecord: true,
  isTextchatEnabled: true,
  isSttEnabled: true,
  isTtsEnabled: true,
};

/** The entries as one line: "|" a divider, "a+b" a side-by-side pair. */
function line(input: Partial<RoomMenuInput>): string {
  // The override is spread last and wins: { connectionCount: 2 } yields "disconnect | volume mic
  // recording | …" with the rest as in the base.
  return roomMenuEntries({ ...base, ...input })
    .map((entry) =>
      entry.kind === "divider"
        ? "|"
        : entry.kind === "pair"
          ? entry.actions.join("+")
          : entry.action,
    )
    .join(" ");
}

describe("the per-room menu's entries", () => {
  // Each row holds the case name, the fields changed from the base and a piece of the expected
  // line.
  it.each<[string, Partial<RoomMenuInput>, string]>([
    [
      "an admin with one room connected and every feature",
      {},
      "disconnect | volume recording | message+transcription | favorite tts | invite edit",
    ],
    [
      "two rooms connected add the microphone entry",
      { connectionCount: 2 },
      "volume mic recording",
    ],
    [
      "a member sees no recording, invitation or editing",
      { isAdminOrManager: false },
      "disconnect | volume | message+transcription | favorite tts",
    ],
    [
      "another tenant's room: invitation only",
      { hasTenantName: true },
      "disconnect | volume | message+transcription | favorite tts | invite",
    ],
    ["recording off for the organization", { canRecord: false }, "disconnect | volume |"],
    [
      "text chat without speech-to-text: Message alone",
      { isSttEnabled: false },
      "volume recording | message | favorite",
    ],
    [
      "speech-to-text without text chat: Transcription alone",
      { isTextchatEnabled: false },
      "volume recording | transcription | favorite",
    ],
    [
      "neither chat nor transcript, no read-out",
      { isTextchatEnabled: false, isSttEnabled: false, isTtsEnabled: false },
      "disconnect | volume recording | favorite | invite edit",
    ],
  ])("%s", (_case, input, expected) => {
    // A row may give just the stretch that matters. In "disconnect | volume |" the closing bar
    // shows that no recording entry follows the volume.
    expect(line(input)).toContain(expected);
  });
});

describe("RoomPulDownMenuViewModel", () => {
  function setUp() {
    const registry = new FakeRegistry();
    // The room must be registered before the view model is built, since the constructor looks it
    // up once to subscribe.
    const room = registry.add(new FakeRoom());
    room.isConnected = true;
    const viewModel = new RoomPulDownMenuViewModel(room.id, registry.deps.rooms);
    let notified = 0;
    viewModel.subscribe(() => notified++);
    // The count is handed out as a function; a plain number would be frozen at zero when setUp
    // returns.
    return { registry, room, viewModel, notified: () => notified };
  }

  it("notifies for status, favourite and mic changes, not for volume or read-out alone", () => {
    const { room, viewModel, notified } = setUp();
    // Both fields really change before the room notifies, so a count of zero shows that neither is
    // among the watched ones.
    room.playbackVolume = RoomVolume.low;
    room.isTts = true;
    room.notify();
    expect(notified()).toBe(0);
    // The first argument is the recording state, as the expectation on viewModel.recording below
    // relies on.
    room.roomState = new RoomState(FeatureState.on, FeatureState.off);
    room.notify();
    room.isFavorite = true;
    room.notify();
    room.micAccepted = false;
    room.notify();
    // Nothing changed since the previous call, so four notifications of the room since the zero
    // check give three of the view model.
    room.notify();
    expect(notified()).toBe(3);
    expect(viewModel.recording).toBe(FeatureState.on);
    viewModel.dispose();
    // A watched flag changes after disposal, and the count must stay at three.
    room.isFavorite = false;
    room.notify();
    expect(notified()).toBe(3);
  });

  it("writes the microphone flag only when it changes, announcing it on the room", () => {
    const { room, viewModel, notified } = setUp();
    // The fake room already accepts the microphone, so this write is a no-op and announces
    // nothing.
    viewModel.setMicAccepted(true);
    expect(notified()).toBe(0);
    viewModel.setMicAccepted(false);
    expect([room.micAccepted, notified()]).toEqual([false, 1]);
    viewModel.dispose();
  });

  it("counts connected rooms and drops a recording change asked for while one runs", async () => {
    const { registry, room, viewModel } = setUp();
    // With the room from setUp this makes two connected rooms; "Yard" is registered but not
    // connected and must not count.
    registry.add(new FakeRoom("Dock")).isConnected = true;
    registry.add(new FakeRoom("Yard"));
    expect(viewModel.connectionCount).toBe(2);
    let release!: () => void;
    // The promise's executor runs at once, so release is set before it is used. The held call
    // keeps the first change in flight.
    room.holds.set("setRecording on", new Promise((resolve) => (release = resolve)));
    const first = viewModel.setRecording(FeatureState.on);
    // This await finishes while the first change is still held. If the second call waited its turn
    // instead, the test would hang, because release comes later.
    await viewModel.setRecording(FeatureState.on);
    release();
    await first;
    expect(room.calls).toEqual(["setRecording on"]);
    viewModel.dispose();
  });

  it("passes a failed favourite change on, leaving the room's flag", async () => {
    const { room, viewModel } = setUp();
    room.failures.set('update {"isFavorite":true}', new Error("favorite refused"));
    await expect(viewModel.setFavorite(true)).rejects.toThrow("favorite refused");
    // The getter reads the room itself, so no optimistic value is left behind to undo.
    expect(viewModel.isFavorite).toBe(false);
    viewModel.dispose();
  });
});
