import type { Dialogs } from "../../../screen_services/dialogs";
import type { ErrorDialogHelper } from "../../../screen_services/error_dialog_helper";
import type { LivecastServiceFactory } from "../../../screen_services/livecast_service";
import type { ScreenNavigator } from "../../../screen_services/screen_navigator";
import type { Analytics } from "../firebase/analytics";
import type { OrganizationModel } from "../organization/organization_model";
import type { SignallingRegistry } from "../room/private_talk_deps";
import type { VideoQuality } from "./video_quality";

/** What the livecast screen's opening needs. */
export interface LivecastScreenDeps {
  /** The signed-in user's organization; none before the tenant is set up. */
  readonly organization: () => OrganizationModel | undefined;
  readonly navigator: () => ScreenNavigator;
  /** The broadcaster's stored video quality. */
  readonly videoQuality: () => Promise<VideoQuality>;
  /** The video relay's signalling endpoint (a setting). */
  readonly signalingEndPoint: () => string;
}

/** What the livecast part uses of the app; accessors, since most are registered later. */
export interface LivecastDeps extends LivecastScreenDeps {
  readonly rooms: () => SignallingRegistry;
  readonly dialogs: () => Dialogs;
  readonly errorDialogs: () => ErrorDialogHelper;
  readonly livecastServices: () => LivecastServiceFactory;
  /** Tells the room list that the set of livecast rooms changed. */
  readonly notifyGlobal: () => void;
  readonly analytics: () => Analytics;
}
