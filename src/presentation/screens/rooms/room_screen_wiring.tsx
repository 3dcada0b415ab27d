/*
 * Connects the room list and room search routes to the app's registered models and services. Each
 * route wraps its page in a provider whose services object is assembled from the service registry
 * on first render. Values that can change while a screen is open are passed as functions and read
 * on use, while the models are looked up once. The registry must therefore be filled before either
 * route renders.
 */
import { useState, type ReactNode } from "react";
import { globalNotifier } from "../../../common/global_notifier";
import { Mic } from "../../../data/models/audio/mic";
import { FromDeeplink } from "../../../data/models/deeplink/from_deeplink";
import { PersistentStorage } from "../../../data/infra/tamsu/persistent_storage";
import { InvitationModelProvider } from "../../../data/models/invitation/invitation_provider";
import { LivecastUtil } from "../../../data/models/livecast/livecast_util";
import { TenantModel } from "../../../data/models/organization/tenant_model";
import { RoomModelProvider } from "../../../data/models/room/room_model_provider";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { UserModelProvider } from "../../../data/models/user/user_model_provider";
import { getIt, rootNavigatorKey } from "../../../global";
import { AppToast } from "../../../screen_services/app_toast";
import { Dialogs } from "../../../screen_services/dialogs";
import { ErrorDialogHelper } from "../../../screen_services/error_dialog_helper";
import { LivecastServiceFactory } from "../../../screen_services/livecast_service";
import { providedAppState } from "../../app_state_provider";
import { OverlayStack } from "../../overlay_stack";
import { registeredTalkControlServices } from "../../talk_control_services";
import { ConnectedDeviceCard } from "../../widgets/connected_device_card";
import { appLivecastScreenDeps } from "../livecast/livecast_screen_deps";
import { BottomSheetConnectionManager } from "../connections/bottom_sheet_connection_manager";
import { DisplayMode } from "../connections/display_mode";
import { InvitationRoomCard } from "./invitation/invitation_room_card";
import { showInvitationRoomDetailPage } from "./invitation/invitation_room_detail_page";
import { RoomListViewMode } from "../../../common/room_list_view_mode";
import { showJoinRoom } from "./join/join_room_qr_sheet";
import { RoomPullDownMenu } from "./menu/room_pull_down_menu";
import { RoomPages } from "./room_pages";
import type { LivecastJoin } from "./room_list_page_view_model";
import type { RoomPageOpeners, RoomScreenServices } from "./room_screen_services";
import { RoomScreenServicesProvider } from "./room_screen_services";
import { RoomListPage } from "./room_list_page";
import { RoomSearchPage } from "./room_search_page";

/** The pages the room screens open, where other screens built them. */
function roomPageOpeners(overlays: OverlayStack): RoomPageOpeners {
  // Four of the openers return promises that settle when their sheet closes, so a caller can act
  // afterwards. The connection sheet is the exception: it is started and not waited for.
  return {
    showConnectionSheet: (roomId) =>
      void BottomSheetConnectionManager.show(
        registeredTalkControlServices(),
        DisplayMode.oneOf(roomId),
      ),
    // Awaiting the entry's `result` is what makes this last until the sheet closes;
    // `showRoomDetailPage` itself returns as soon as the sheet is pushed.
    showRoomDetail: async (roomId) => {
      await getIt.get(RoomPages).showRoomDetailPage(roomId).result;
    },
    showRoomCreation: async () => {
      await getIt.get(RoomPages).showRoomCreationPage().result;
    },
    showJoinRoom: async () => {
      await showJoinRoom(overlays);
    },
    showInvitation: async (id) => {
      await showInvitationRoomDetailPage(overlays, id);
    },
  };
}

/** Watching a livecast from its card: the livecast service and the livecast screen. */
function appLivecast(tenant: () => TenantModel): LivecastJoin {
  // The tenant comes in as a function, so the organization is read when a limit is asked for and
  // not when the services are assembled.
  return {
    // The factory is asked on each call, so a viewer isn't kept or shared here.
    createViewer: () => getIt.get(LivecastServiceFactory).create(),
    openLivecastScreen: (context, credentials, isBroadcasting) =>
      LivecastUtil.openLivecastScreen(
        context,
        credentials,
        isBroadcasting,
        appLivecastScreenDeps(),
      ),
    // Gives 0 while the organization or its livecast settings are absent, so callers get a number
    // in every case.
    maxCasts: () => tenant().organization?.livecastConfig?.maxCasts ?? 0,
  };
}

/** The room screens' services from the service registry. */
export function registryRoomScreenServices(): RoomScreenServices {
  // Looked up once and shared, so the sheets opened through `openers` land on the same stack that
  // the screens get as `overlays`.
  const overlays = getIt.get(OverlayStack);
  return {
    user: getIt.get(CurrentUserModel),
    rooms: getIt.get(RoomModelProvider),
    invitations: getIt.get(InvitationModelProvider),
    users: getIt.get(UserModelProvider),
    mic: getIt.get(Mic),
    store: PersistentStorage,
    toast: getIt.get(AppToast),
    dialogs: getIt.get(Dialogs),
    errorDialogs: getIt.get(ErrorDialogHelper),
    overlays,
    // The navigator's context is read on each call, because it can be undefined or replaced after
    // this object is built.
    rootContext: () => rootNavigatorKey.currentContext,
    deeplink: getIt.get(FromDeeplink),
    livecastsChanged: globalNotifier,
    livecast: appLivecast(() => getIt.get(TenantModel)),
    // Counts as off while no app state is provided.
    isUnittalkEnabled: () => providedAppState.current?.isUnittalkEnabled ?? false,
    openers: roomPageOpeners(overlays),
    ConnectedDevice: ConnectedDeviceCard,
    RoomMenu: RoomPullDownMenu,
    // Only the grid mode gives a grid card; any other mode falls back to the list form.
    InvitationCard: (props) => (
      <InvitationRoomCard
        invitationId={props.invitationId}
        viewMode={props.mode === RoomListViewMode.grid ? "grid" : "list"}
        toast={getIt.get(AppToast)}
      />
    ),
  };
}

/** A room screen over the registry's services, looked up once per screen. */
function WithRoomScreenServices(props: { children: ReactNode }) {
  // The function itself is passed, not its result, so React calls it only on the first render.
  // Calling it here would repeat the lookups on every render. The kept object also gives the
  // context a stable value, so a re-render of this component doesn't by itself update the
  // context's consumers.
  const [services] = useState(registryRoomScreenServices);
  return (
    <RoomScreenServicesProvider services={services}>{props.children}</RoomScreenServicesProvider>
  );
}

/** The "/rooms" route's page. */
export function RoomListRoute() {
  // The provider has to be above the page, since `useRoomScreenServices` throws without one.
  return (
    <WithRoomScreenServices>
      <RoomListPage />
    </WithRoomScreenServices>
  );
}

/** The "/rooms/search" route's page. */
export function RoomSearchRoute() {
  // Mounts a provider of its own, so the search screen gets a separate services object from the
  // list's.
  return (
    <WithRoomScreenServices>
      <RoomSearchPage />
    </WithRoomScreenServices>
  );
}
