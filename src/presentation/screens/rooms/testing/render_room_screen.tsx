// Test support: renders room screens over in-memory services, in either language.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { LocalizationsProvider } from "../../../../l10n/localizations_provider";
import { memoryDeviceLocales } from "../../../../platform/device_locales";
import { MemoryAppToast } from "../../../../screen_services/app_toast_memory";
import { MemoryDialogs } from "../../../../screen_services/dialogs_memory";
import { talkControlFixture } from "../../../model/testing/talk_control_fixture";
import { OverlayHost } from "../../../overlay_host";
import { OverlayStack } from "../../../overlay_stack";
import { TalkControlServicesProvider } from "../../../talk_control_services";
import {
  InvitationScreenServicesProvider,
  type InvitationScreenServices,
} from "../invitation_screen_services";

/**
 * Extends the services themselves, so the fixture can go straight into the provider while the test
 * keeps typed access to the in-memory overlays, toast and dialogs.
 */
export interface RoomScreenFixture extends InvitationScreenServices {
  readonly overlays: OverlayStack;
  readonly toast: MemoryAppToast;
  readonly dialogs: MemoryDialogs;
}

/**
 * Gives a function that throws at the call itself, not a rejected promise. A test that reaches a
 * service it did not supply gets, for example, "getRoom: not in this test".
 */
const unused = (what: string) => () => {
  throw new Error(`${what}: not in this test`);
};

export function roomScreenFixture(
  services: Partial<InvitationScreenServices> = {},
): RoomScreenFixture {
  // `services` is spread over the defaults one whole entry at a time: passing `currentUser` drops
  // the default `refreshToken` and `getRoom` too. The overlays, toast and dialogs come after the
  // spread, so they are new for each fixture whatever is passed.
  return {
    invitations: { get: () => undefined },
    users: { get: () => undefined },
    currentUser: {
      loginUserId: undefined,
      refreshToken: unused("refreshToken"),
      getRoom: unused("getRoom"),
    },
    joiner: {
      organizationId: undefined as never,
      joinRoomWithRoomKey: unused("joinRoomWithRoomKey"),
      joinRoomWithShareCode: unused("joinRoomWithShareCode"),
      newCrossTenantRoom: unused("newCrossTenantRoom"),
    },
    pickerRooms: { get: () => undefined },
    talkRooms: { get: () => undefined, listAll: () => [] },
    ...services,
    overlays: new OverlayStack(),
    toast: new MemoryAppToast(),
    dialogs: new MemoryDialogs(),
  };
}

export function renderRoomScreen(
  fixture: RoomScreenFixture,
  view: ReactNode,
  language: "en" | "ja" = "en",
) {
  const locale = language === "ja" ? "ja-JP" : "en-US";
  // The host draws the same stack the fixture offers as a service, so whatever a screen pushes
  // there appears in the rendered output.
  return render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales([locale])}>
      <TalkControlServicesProvider services={talkControlFixture().services}>
        <InvitationScreenServicesProvider services={fixture}>
          {view}
          <OverlayHost stack={fixture.overlays} />
        </InvitationScreenServicesProvider>
      </TalkControlServicesProvider>
    </LocalizationsProvider>,
  );
}
