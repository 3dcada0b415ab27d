// Test support: renders talk-control views over a fixture, with the app state and overlays.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { Subject } from "rxjs";
import type { OrganizationModel } from "../../../data/models/organization/organization_model";
import { LocalizationsProvider } from "../../../l10n/localizations_provider";
import { memoryDeviceInfo, memoryPackageInfo } from "../../../platform/device_info";
import { memoryDeviceLocales } from "../../../platform/device_locales";
import { AppState } from "../../app_state";
import { AppStateProvider } from "../../app_state_provider";
import { OverlayHost } from "../../overlay_host";
import { TalkControlServicesProvider } from "../../talk_control_services";
import type { TalkControlFixture } from "./talk_control_fixture";

/**
 * The organization switches a test can turn on. One that is left out counts as off.
 */
export interface Organization {
  isTextchatEnabled?: boolean;
  sttEnabled?: boolean;
  canRecord?: boolean;
  livecast?: boolean;
  ttsEnabled?: boolean;
}

/**
 * Wraps the view in the providers it reads from, with localization outermost, and returns Testing
 * Library's render result. The services come from the fixture, so a test drives the view through
 * the same fakes it later inspects.
 */
export function renderTalkControls(
  fixture: TalkControlFixture,
  view: ReactNode,
  options: { language?: "en" | "ja"; organization?: Organization } = {},
) {
  const organization = options.organization ?? {};
  // Passed as a factory, leaving the provider to build the state. The `talkState` in it is a
  // separate stub with a count of 0, so setting the fixture's talking rooms does not change it.
  // The dialogs, by contrast, are the fixture's own.
  const create = () =>
    new AppState({
      currentUser: {
        isLoggedIn: false,
        isSharedAccount: () => false,
        isDeactivatedSharedAccount: async () => false,
        logout: async () => undefined,
      },
      tenant: {
        organization: {
          isTextchatEnabled: organization.isTextchatEnabled ?? false,
          sttEnabled: organization.sttEnabled ?? false,
          canRecord: organization.canRecord ?? false,
          livecastConfig: organization.livecast === true ? {} : undefined,
        } as OrganizationModel,
        ttsEnabled: organization.ttsEnabled ?? false,
        cleanTenantData: async () => undefined,
      },
      talkState: { changes: new Subject<void>(), count: 0 },
      packageInfo: memoryPackageInfo({ version: "1", buildNumber: "1" }),
      deviceInfo: memoryDeviceInfo(34),
      dialogs: fixture.dialogs,
      // Navigation does nothing here, so a view that calls it stays rendered.
      go: () => undefined,
    });
  // With no language given the view renders in English, as only "ja" selects the Japanese locale.
  const locale = options.language === "ja" ? "ja-JP" : "en-US";
  // The overlay host sits beside the view and draws the fixture's stack, which the fixture's page
  // openers also use, so overlays opened from the view appear in the same rendered tree.
  return render(
    <LocalizationsProvider deviceLocales={memoryDeviceLocales([locale])}>
      <AppStateProvider create={create}>
        <TalkControlServicesProvider services={fixture.services}>
          {view}
          <OverlayHost stack={fixture.overlays} />
        </TalkControlServicesProvider>
      </AppStateProvider>
    </LocalizationsProvider>,
  );
}
