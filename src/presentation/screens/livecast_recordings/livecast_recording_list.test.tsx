/*
 * Renders the recordings list with scripted pages and checks what a user sees and what reaches the
 * toast and the player. The show helper feeds the pages to the list in order and returns the two
 * recorders that the assertions read.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { memoryDeviceLocales } from "../../../platform/device_locales";
import { LocalizationsProvider } from "../../../l10n/localizations_provider";
import { MemoryAppToast } from "../../../screen_services/app_toast_memory";
import { UUID } from "../../../util/uuid";
import { livecastResponseFromJson } from "../../model/screens/livecast_recordings/livecast_response";
import type { OverlayEntry } from "../../overlay_stack";
import { LivecastRecordingList } from "./livecast_recording_list";

const BEN = UUID.encodeInt(2n);

/**
 * Builds the JSON of one page, with each id and file name taken from the position in times: the
 * first time gets 0.mp4, the second 1.mp4. The cursor is filled only when another page follows.
 */
function page(hasNextPage: boolean, times: string[]) {
  return {
    meta: { pageInfo: { hasNextPage, startCursor: hasNextPage ? "next" : "" } },
    data: times.map((created_at, i) => ({
      id: `${i}`,
      livecast_user_uuid: BEN.toString(),
      created_at,
      url: `http://ms.test/${i}.mp4`,
    })),
  };
}

function show(pages: unknown[], locale = "en-US") {
  const toast = new MemoryAppToast();
  const played: string[] = [];
  const entry = { close: () => undefined } as unknown as OverlayEntry;
  render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales([locale])}>
      <LivecastRecordingList
        roomId={UUID.encodeInt(10n)}
        title="Front Office"
        entry={entry}
        toast={toast}
        openPlayer={(url) => played.push(url)}
        deps={() => ({
          fetchRecordings: async () => {
            // Each fetch takes the next scripted page off the array; an Error in that place makes
            // the fetch reject instead.
            const next = pages.shift();
            if (next instanceof Error) throw next;
            return livecastResponseFromJson(next);
          },
          user: () => ({ nickname: "Ben", icon: undefined }),
        })}
      />
    </LocalizationsProvider>,
  );
  return { toast, played };
}

describe("LivecastRecordingList", () => {
  // The second case has a next page but still expects no button, because the list offers further
  // pages only below recordings it already shows.
  it.each([
    ["an empty last page", page(false, []), "en-US", "No recordings available"],
    ["an empty page with a next one", page(true, []), "en-US", "No recordings available"],
    [
      "a failed first page",
      new Error("Failed to fetch livecast recordings: 500"),
      "en-US",
      "Failed to get recordings",
    ],
    ["a failed first page", new Error("down"), "ja-JP", "録画の取得に失敗しました"],
    ["an empty last page", page(false, []), "ja-JP", "録画がありません"],
  ])("shows %s (%s) as its text, without a button", async (_what, first, locale, text) => {
    show([first], locale);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Load mode|さらに読み込む/ })).toBeNull();
  });

  it("groups by day, plays a tapped recording, and toasts a failed further page", async () => {
    const { toast, played } = show([
      page(true, ["2025-06-01T23:59:00Z", "2025-06-02T00:01:00Z"]),
      new Error("down"),
    ]);
    const headings = await screen.findAllByRole("heading", { level: 2 });
    // The two times are two minutes apart but on either side of midnight, so they form two groups.
    // The page lists the older day first while the headings must come newest first.
    expect(headings.map((heading) => heading.textContent)).toEqual(["6/2/2025", "6/1/2025"]);
    expect(screen.getByText("00:01")).toBeInTheDocument();
    // The click on the time text bubbles up to the card, which opens the recording at index 0.
    act(() => screen.getByText("23:59").click());
    expect(played).toEqual(["http://ms.test/0.mp4"]);

    // This takes the scripted Error as the second page.
    await act(async () => screen.getByRole("button", { name: "Load mode" }).click());
    expect(toast.shown.map((shown) => [shown.content, shown.icon])).toEqual([
      ["Failed to get recordings", { glyph: "cancel", color: "red" }],
    ]);
    // The button must come out of its loading state after a failure too, or the user could not try
    // again. Both recordings from the first page stay on screen.
    expect(screen.getByRole("button", { name: "Load mode" })).toBeEnabled();
    expect(screen.getAllByText("Ben")).toHaveLength(2);
  });
});
