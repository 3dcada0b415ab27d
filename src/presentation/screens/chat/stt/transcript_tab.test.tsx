/*
 * Renders the transcript tab over a fake room and checks what a user would see or press. Each test
 * stores lines in the room, renders through one helper, and then waits for rows or buttons,
 * because the view model loads members and history asynchronously. The clock is pinned to NOW,
 * which is also the moment the stored lines are dated from. What the tab asked for is read back
 * from the room's records and the list of played URLs.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Role } from "../../../../common/role";
import { FeatureState, RoomState } from "../../../../data/models/room/room_state";
import type { UserModel } from "../../../../data/models/user/user_model";
import { LocalizationsProvider } from "../../../../l10n/localizations_provider";
import { setClock } from "../../../../platform/clock";
import { memoryDeviceLocales } from "../../../../platform/device_locales";
import { ManualClock } from "../../../../platform/testing/manual_clock";
import { UUID } from "../../../../util/uuid";
import { ALICE, BOB, FakeRoom, history, line, member, NOW } from "./testing/fake_stt_room";
import { TranscriptTab } from "./transcript_tab";

const ME = BOB;
const LEAVER = UUID.encodeInt(99n);

/**
 * Writes the nickname onto the fake user itself, so the result keeps the user's `id` and
 * `notifies`.
 */
function named(id: UUID, nickname: string): UserModel {
  return Object.assign(member(id).user, { nickname });
}

function renderTab(room: FakeRoom, role: Role, language = "en-US") {
  const played: string[] = [];
  const sound = { playUrl: async (url: string) => void played.push(url) };
  const view = render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales([language])}>
      <TranscriptTab room={room} currentUser={{ id: ME, getRole: () => role }} sound={sound} />
    </LocalizationsProvider>,
  );
  return { played, view };
}

describe("TranscriptTab", () => {
  // The first history request ends at the clock's time, so with the clock at NOW the stored lines,
  // all earlier, fall within reach of the first page.
  beforeEach(() => setClock(new ManualClock(NOW)));
  afterEach(() => setClock(undefined));

  it("groups one sender's lines of a minute and names an unknown sender as deleted", async () => {
    // NOW is a full hour, so this is 08:59:00 UTC. The lines fall at 08:57:00, 08:59:00 and
    // 08:59:20, which puts Alice's two in the same minute and the leaver's in another.
    const minute = NOW - 60_000;
    const room = new FakeRoom(
      [
        line(minute - 120_000, "from a leaver", LEAVER),
        line(minute, "first", ALICE),
        line(minute + 20_000, "second", ALICE),
      ],
      [named(ALICE, "Alice")],
    );
    renderTab(room, Role.member);
    const rows = await screen.findAllByRole("listitem");
    // Newest first in the document: the list is drawn bottom up.
    const [second, first, leaver] = rows.map((row) => within(row));
    // Within a group the newest line carries the icon and the oldest carries the name, so each of
    // Alice's rows has one and lacks the other.
    expect(second!.queryByText("Alice")).toBeNull();
    expect(second!.getByRole("img", { name: "Alice" })).toBeInTheDocument();
    expect(first!.getByText("Alice")).toBeInTheDocument();
    expect(first!.queryByRole("img")).toBeNull();
    // LEAVER is not among the room's members, so the row gets no user. The text may occur more
    // than once in the row, hence no exact count.
    expect(leaver!.getAllByText("Deleted user").length).toBeGreaterThan(0);
    expect(leaver!.getByRole("separator", { name: "Today" })).toBeInTheDocument();
    expect(screen.getAllByRole("separator", { name: "Today" })).toHaveLength(1);
  });

  it("plays a line's audio on a tap; a line without audio is no button", async () => {
    const url = "http://127.0.0.1:50080/v1/attachments/ab/audio.mp3";
    const room = new FakeRoom([
      line(NOW - 5000, "with audio", ALICE, [url]),
      line(NOW - 4000, "silent"),
    ]);
    const { played } = renderTab(room, Role.member);
    await userEvent.click(await screen.findByRole("button", { name: "Play: with audio" }));
    expect(played).toEqual([url]);
    expect(screen.getByText("silent").closest("button")).toBeNull();
  });

  it.each([
    [Role.admin, "en-US", "Start transcription", "Stop transcription"],
    [Role.manager, "ja-JP", "文字起こしを開始", "文字起こしを停止"],
  ])("lets %s switch the transcript (%s)", async (role, language, start, stop) => {
    const room = new FakeRoom(history(2));
    renderTab(room, role, language);
    await userEvent.click(await screen.findByRole("button", { name: start }));
    expect(await screen.findByRole("button", { name: stop })).toBeInTheDocument();
    // The button sends the opposite of the current state, and the room began with the transcript
    // off.
    expect(room.switches).toEqual([FeatureState.on]);
    // The stop button seen above shows that the switch has finished and the live listener is
    // registered. A line spoken before that would reach nobody.
    room.speak(line(NOW + 1000, "live line", ALICE));
    expect(await screen.findByText("live line")).toBeInTheDocument();
  });

  it.each([
    ["a member", Role.member, false, undefined],
    ["an admin in another tenant's room", Role.admin, true, "Other Corp"],
  ])("shows %s no switch", async (_who, role, isCrossTenant, tenantName) => {
    // Overrides the fake's own fields. Both values matter for the admin, as a room counts as
    // external only when it is cross-tenant and has a tenant name; the member is refused by role
    // alone.
    const room = Object.assign(new FakeRoom(history(2)), { isCrossTenant, tenantName });
    room.roomState = new RoomState(FeatureState.off, FeatureState.on);
    renderTab(room, role);
    await screen.findAllByRole("listitem");
    // The pattern matches both the start and the stop label, so the check holds whichever state
    // the button would show.
    expect(screen.queryByRole("button", { name: /transcription/ })).toBeNull();
  });

  it("loads older pages as the oldest rows are shown", async () => {
    const room = new FakeRoom(history(45));
    renderTab(room, Role.member);
    // The pages hold 20, 20 and 5 lines. The last is shorter than a full page, which marks the
    // transcript as fully loaded and stops the requests at three.
    await expect.poll(() => screen.queryAllByRole("listitem").length).toBe(45);
    expect(room.endTimes).toHaveLength(3);
  });
});
