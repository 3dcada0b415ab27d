/*
 * Checks how the microphone shell treats navigation and the shared toast. shellAt mounts it as a
 * layout route around two child pages in a memory router that starts on the last of the given
 * entries, so earlier entries form the history to go back to. The tests then navigate and compare
 * the heading shown and the fixture's recorded finishes.
 */
import { act, render, screen } from "@testing-library/react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { describe, expect, it } from "vitest";
import { LocalizationsProvider } from "../../l10n/localizations_provider";
import { memoryDeviceLocales } from "../../platform/device_locales";
import { MemoryAppToast } from "../../screen_services/app_toast_memory";
import { talkControlFixture } from "../model/testing/talk_control_fixture";
import { TalkControlServicesProvider } from "../talk_control_services";
import { ScaffoldWithMicController } from "./scaffold_with_mic_controller";

function shellAt(entries: string[]) {
  const fixture = talkControlFixture();
  const toast = new MemoryAppToast();
  // Each page is just a heading with its name, so the heading tells which route is showing.
  const page = (name: string) => ({ Component: () => <h1>{name}</h1> });
  const router = createMemoryRouter(
    [
      {
        element: (
          <ScaffoldWithMicController toast={toast}>
            <Outlet />
          </ScaffoldWithMicController>
        ),
        children: [
          { path: "/rooms", ...page("RoomListPage") },
          { path: "/rooms/search", ...page("RoomSearchPage") },
        ],
      },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales(["en-US"])}>
      <TalkControlServicesProvider services={fixture.services}>
        <RouterProvider router={router} />
      </TalkControlServicesProvider>
    </LocalizationsProvider>,
  );
  return { fixture, router, toast };
}

describe("the microphone-bar shell", () => {
  // In the first row, back would leave the shell for "/settings", which has no route here; the
  // page stays and one "finish" is recorded. In the second, back would reach "/rooms" inside the
  // same shell; it is refused too, but nothing is finished.
  it.each([
    ["a first page offers to finish the app", ["/settings", "/rooms"], "RoomListPage", ["finish"]],
    ["a page pushed inside the shell stays", ["/rooms", "/rooms/search"], "RoomSearchPage", []],
  ])("refuses the system back action: %s", async (_name, entries, stays, finishes) => {
    const { fixture, router } = shellAt(entries);
    await act(() => router.navigate(-1));
    expect(screen.getByRole("heading", { name: stays })).toBeInTheDocument();
    expect(fixture.finishes).toEqual(finishes);
  });

  it("binds the shared toast to the shell and lets forward navigation through", async () => {
    const { router, toast } = shellAt(["/rooms"]);
    toast.show({ content: "bound" });
    expect(toast.shown.map((t) => t.content)).toEqual(["bound"]);
    // Moving forward must pass the guard that refuses going back, or the shell's other pages
    // couldn't be reached.
    await act(() => router.navigate("/rooms/search"));
    expect(screen.getByRole("heading", { name: "RoomSearchPage" })).toBeInTheDocument();
  });
});
