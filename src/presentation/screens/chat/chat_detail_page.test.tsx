/*
 * Checks how the chat detail page's tabs, leading button and action depend on the way it was
 * opened. Every test renders the page through open(), which supplies a fake room, feature switches
 * and callbacks that record their arguments, then looks at roles and names or at those records.
 * Services come from getIt, which is rebuilt before each test, and the overlay host beside the
 * page draws what its OverlayStack holds.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RoomModel } from "../../../data/models/room/room_model";
import { getIt } from "../../../global";
import { LocalizationsProvider } from "../../../l10n/localizations_provider";
import { memoryDeviceLocales } from "../../../platform/device_locales";
import { bindMemoryPlatform } from "../../../platform/platform";
import { setupScreenServices } from "../../../setup_screen_services";
import { OverlayHost } from "../../overlay_host";
import { OverlayStack } from "../../overlay_stack";
import { ChatDetailPage, TabItems } from "./chat_detail_page";
import { fakeChatRoom } from "./testing/fake_chat_room";

// The reset comes first so that bindings from an earlier test are gone before the memory platform
// and the screen services are registered.
beforeEach(() => {
  getIt.resetForTests();
  bindMemoryPlatform();
  setupScreenServices();
});
afterEach(() => getIt.resetForTests());

/**
 * What a case leaves out takes open()'s defaults: text messages on, transcripts off, the text tab,
 * and false for the rest.
 */
interface Opening {
  text?: boolean;
  stt?: boolean;
  tab?: TabItems;
  overPanel?: boolean;
  fromNotification?: boolean;
  connected?: boolean;
  missing?: boolean;
}

/**
 * Returns live arrays that fill as the page calls back. A close without a value is recorded as
 * undefined, so [undefined] means closed once with nothing and [] means still open.
 */
function open(opening: Opening, language = "en-US") {
  const chat = fakeChatRoom([], []);
  Object.assign(chat.room, { isConnected: opening.connected ?? false, isCrossTenant: false });
  const closed: unknown[] = [];
  const opened: [string, unknown][] = [];
  render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales([language])}>
      <ChatDetailPage
        roomId={chat.room.id}
        initialTab={opening.tab ?? TabItems.msg}
        isOverRoomPanel={opening.overPanel ?? false}
        isFromNotification={opening.fromNotification ?? false}
        close={(result) => closed.push(result)}
        rooms={{ get: () => (opening.missing === true ? undefined : (chat.room as RoomModel)) }}
        appState={{ isTextchatEnabled: opening.text ?? true, isSttEnabled: opening.stt ?? false }}
        textMessageDeps={() => chat.deps}
        actions={{
          roomDetail: (id) => opened.push(["roomDetail", id]),
          connectedRoomInfo: (id) => opened.push(["connectedRoomInfo", id]),
        }}
        TranscriptTab={() => <p>transcript</p>}
      />
      <OverlayHost stack={getIt.get(OverlayStack)} />
    </LocalizationsProvider>,
  );
  return { closed, opened, roomId: chat.room.id };
}

/**
 * Pairs each tab's label with its aria-selected text. The queryAll form yields an empty list when
 * there are no tabs, where getAll would throw.
 */
const tabs = () =>
  screen.queryAllByRole("tab").map((tab) => [tab.textContent, tab.getAttribute("aria-selected")]);

// In the tab cases, a request for the text tab falls back to the transcript when that is the only
// feature enabled.
describe("chat detail page", () => {
  it.each<[string, Opening, (string | null)[][]]>([
    ["neither feature: no tabs", { text: false, stt: false }, []],
    ["only transcripts, asked for text", { text: false, stt: true }, [["Transcript", "true"]]],
    [
      "both, asked for the transcript",
      { stt: true, tab: TabItems.stt },
      [
        ["Text message", "false"],
        ["Transcript", "true"],
      ],
    ],
    [
      "both, asked for text",
      { stt: true },
      [
        ["Text message", "true"],
        ["Transcript", "false"],
      ],
    ],
  ])("%s", (_case, opening, expected) => {
    open(opening);
    expect(tabs()).toEqual(expected);
  });

  it.each<[string, Opening, string]>([
    ["from a push message", { fromNotification: true }, "Close"],
    ["over a panel, connected", { overPanel: true, connected: true }, "Close"],
    ["over a panel, not connected", { overPanel: true }, "Back"],
    ["from the list, connected", { connected: true }, "Back"],
  ])("leads with %s: %s", (_case, opening, leading) => {
    // Over a panel and connected each give "Back" on their own; together they give "Close", as a
    // push message does alone.
    open(opening);
    // Buttons come in document order, so index 0 is the leading one.
    expect(screen.getAllByRole("button")[0]).toHaveAccessibleName(leading);
  });

  it.each<[string, Opening, string, unknown[]]>([
    [
      "connected over a panel",
      { overPanel: true, connected: true },
      "Connected room",
      ["openRoomPanel"],
    ],
    ["not connected over a panel", { overPanel: true }, "Room details", [undefined]],
  ])("the action %s closes the page with its result", async (_case, opening, action, results) => {
    // Over a panel the action reports through close, with "openRoomPanel" for a connected room and
    // undefined otherwise.
    const { closed } = open(opening);
    await userEvent.click(screen.getByRole("button", { name: action }));
    expect(closed).toEqual(results);
  });

  it("opens the room's detail sheet from the list, and titles a missing room with nothing", async () => {
    const { closed, opened, roomId } = open({ missing: true }, "ja-JP");
    // The anchored pattern accepts only empty text, while the heading itself must still exist.
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(/^$/);
    // Away from a panel the same action calls roomDetail with the room's id and leaves the page
    // open, even though the room lookup gave undefined.
    await userEvent.click(screen.getByRole("button", { name: "ルームの詳細" }));
    expect(opened).toEqual([["roomDetail", roomId]]);
    expect(closed).toEqual([]);
  });
});
