/*
 * Drives the member-selection sheet by its visible buttons and checks what reaches the in-memory
 * livecast service, the permissions, the dialogs and the overlay entry. The member status is
 * pushed in through the service session, as the view model would receive it. The three tests cover
 * choosing members and starting, a refused camera, and a start that the service turns down.
 * Selection and view-model logic are real here; only what lies behind them is replaced.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ReachedMaxLivecastsError } from "../../../data/models/livecast/livecast_error";
import { LivecastUserStatus } from "../../../data/models/livecast/livecast_user_status";
import { VideoQuality } from "../../../data/models/livecast/video_quality";
import { LivecastConfig } from "../../../data/models/organization/livecast_config";
import type { OrganizationModel } from "../../../data/models/organization/organization_model";
import { AppLocalizationsEn } from "../../../l10n/app_localizations";
import { LocalizationsProvider } from "../../../l10n/localizations_provider";
import { memoryDeviceLocales } from "../../../platform/device_locales";
import { MemoryPermissions, Permission, PermissionStatus } from "../../../platform/permissions";
import { MemoryErrorDialogHelper } from "../../../screen_services/error_dialog_helper_memory";
import { LivecastCastsLimitError } from "../../../screen_services/feedback_error";
import { MemoryLivecastServiceFactory } from "../../../screen_services/livecast_service_memory";
import { MemoryScreenNavigator } from "../../../screen_services/screen_navigator_memory";
import { UUID } from "../../../util/uuid";
import type { OverlayEntry } from "../../overlay_stack";
import { SelectLivecastMember } from "./select_livecast_member";

/**
 * The ids are the integers 1, 2 and 3 in the order of the names, so `MEMBERS[2]` is Dan with id 3.
 */
const MEMBERS = ["Ben", "Chika", "Dan"].map((nickname, i) => ({
  id: UUID.encodeInt(BigInt(i + 1)),
  nickname,
  icon: undefined,
}));

function show(options: { camera?: PermissionStatus; locale?: string } = {}) {
  // One configuration serves both the view model and the organization handed to the screen. Its
  // third argument, 2, is the number that the casts-limit error has to carry.
  const config = new LivecastConfig(301, 4, 2, true);
  const livecast = new MemoryLivecastServiceFactory();
  const permissions = new MemoryPermissions();
  // Granted unless a test says otherwise, so a start normally passes without a permission request.
  permissions.set(Permission.camera, options.camera ?? PermissionStatus.granted);
  const errorDialogs = new MemoryErrorDialogHelper();
  const navigator = new MemoryScreenNavigator();
  const closed = vi.fn();
  // Only `close` exists on this entry, which is enough to see whether and when the sheet asks to
  // be closed.
  const entry = { close: closed } as unknown as OverlayEntry;
  render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales([options.locale ?? "en-US"])}>
      <SelectLivecastMember
        originRoomId={UUID.encodeInt(500n)}
        members={MEMBERS}
        entry={entry}
        services={{
          deps: {
            livecastConfig: config,
            livecastServices: livecast,
            screen: {
              organization: () => ({ livecastConfig: config }) as OrganizationModel,
              navigator: () => navigator,
              videoQuality: async () => VideoQuality.hd15fps,
              signalingEndPoint: () => "wss://relay.test/signaling",
            },
            // This context is separate from the sheet's own and stays mounted, so the livecast
            // screen can still be opened after the sheet has closed.
            rootContext: () => ({ mounted: true, localizations: new AppLocalizationsEn() }),
          },
          permissions,
          errorDialogs,
        }}
      />
    </LocalizationsProvider>,
  );
  return { livecast, permissions, errorDialogs, navigator, closed };
}

describe("SelectLivecastMember", () => {
  it("marks an invalid member, selects the others with Select All, and starts with them", async () => {
    const { livecast, navigator, closed } = show();
    // Rendering alone has already created the session; no button has been pressed yet.
    const [service] = livecast.sessions;
    // Statuses are keyed by the id's `key` and not by the UUID object, since a Map compares
    // objects by identity.
    act(() => service!.statuses.next(new Map([[MEMBERS[1]!.id.key, LivecastUserStatus.invalid]])));
    expect(screen.getByText("Livecast is not supported in user's tenant")).toBeInTheDocument();
    // An invalid member gets an icon in place of the toggle, so no button carries the name.
    expect(screen.queryByRole("button", { name: "Chika" })).toBeNull();
    act(() => screen.getByRole("button", { name: "Select All" }).click());
    expect(screen.getByRole("button", { name: "Ben" })).toHaveAttribute("aria-pressed", "true");
    // Finding "Deselect All" shows that everyone counts as chosen once the valid members are
    // selected, although Chika is not. Clearing the selection lets the next step pick Dan alone.
    await act(async () => screen.getByRole("button", { name: "Deselect All" }).click());
    act(() => screen.getByRole("button", { name: "Dan" }).click());

    await act(async () => screen.getByRole("button", { name: "Start" }).click());
    // The start continues over several awaited steps after the click, so its outcome is polled for
    // instead of being expected at once.
    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
    // One invitation went out, holding Dan's id only.
    expect(service!.invited).toEqual([[MEMBERS[2]!.id]]);
    await vi.waitFor(() => expect(navigator.shown).toHaveLength(1));
  });

  it("a refused camera leaves the sheet open without starting", async () => {
    const { livecast, permissions, closed } = show({ camera: PermissionStatus.denied });
    await act(async () => screen.getByRole("button", { name: "Start" }).click());
    // The status was not granted, so the camera was requested exactly once, and the request was
    // refused as well.
    expect(permissions.requests).toEqual([Permission.camera]);
    // The status check belongs to opening the sheet. No further call means that the cast was never
    // set up.
    expect(livecast.sessions[0]!.calls).toEqual(["checkUserStatus"]);
    expect(closed).not.toHaveBeenCalled();
  });

  it("a start on the casts limit shows its dialog, then closes once it is dismissed", async () => {
    const { livecast, errorDialogs, closed } = show({ locale: "ja-JP" });
    // Only the "setup" call is refused; other calls get the factory's ordinary join answer.
    livecast.answer = (call) =>
      call === "setup"
        ? Promise.reject(new ReachedMaxLivecastsError("max"))
        : livecast.joinAnswer("");
    expect(
      screen.getByText("招待されたメンバーは通知を受信して承認すると参加します。"),
    ).toBeInTheDocument();
    await act(async () => screen.getByRole("button", { name: "開始" }).click());
    await vi.waitFor(() => expect(errorDialogs.shown).toHaveLength(1));
    // The service's error arrives as a feedback error that carries the configured limit of 2.
    expect(errorDialogs.shown[0]!.error).toEqual(new LivecastCastsLimitError(2));
    // The sheet waits behind the dialog. It closes only when the dialog's result arrives, which
    // the next step brings about.
    expect(closed).not.toHaveBeenCalled();
    await act(async () => errorDialogs.shown[0]!.close());
    expect(closed).toHaveBeenCalled();
  });
});
