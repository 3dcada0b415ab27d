import { useState, type ReactNode } from "react";
import { globalNotifier } from "../../../common/global_notifier";
import { Mic } from "../../../data/models/audio/mic";
import { FromDeeplink } from "../../../data/models/deeplink/from_deeplink";
import { PersistentStorage } from "../../../data/infra/tamsu/persistent_storage";
import { InvitationModelProvider } from "../../../data/models/invitation/invitation_provider";
import { LivecastCredentials } from "../../../data/models/livecast/livecast_credentials";
import { TenantModel } from "../../../data/models/organization/tenant_model";
import { RoomModelProvider } from "../../../data/models/room/room_model_provider";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { UserModelProvider } from "../../../data/models/user/user_model_provider";
import { getIt, rootNavigatorKey } from "../../../global";
import { AppToast } from "../../../screen_services/app_toast";
import { Dialogs } from "../../../screen_services/dialogs";
import { ErrorDialogHelper } from "../../../screen_services/error_dialog_helper";
import { ScreenNavigator } from "../../../screen_services/screen_navigator";
import { providedAppState } from "../../app_state_provider";
import { OverlayStack } from "../../overlay_stack";
import { registeredTalkControlServices } from "../../talk_control_services";
import { ConnectedDeviceCard } from "../../widgets/connected_device_card";
import { BottomSheetConnectionManager } from "../connections/bottom_sheet_connection_manager";
import { DisplayMode } from "../connections/display_mode";
import { PlaceholderSheet } from "../placeholder/placeholder_sheet";
import { RoomPullDownMenu } from "./menu/room_pull_down_menu";
import { RoomPages } from "./room_pages";
import type { LivecastJoin } from "./room_list_page_view_model";
import type { RoomPageOpeners, RoomScreenServices } from "./room_screen_services";
import { RoomScreenServicesProvider } from "./room_screen_services";
import { RoomListPage } from "./room_list_page";
import { RoomSearchPage } from "./room_search_page";

/** Shows a page of another screen as its placeholder; settles when it is closed. */
function placeholder(overlays: OverlayStack, name: string, detail?: string): Promise<void> {
  const entry = overlays.push<void>(name, (self) => (
    <PlaceholderSheet name={name} detail={detail} entry={self} />
  ));
  return entry.result.then(() => undefined);
}

function placeholderOpeners(overlays: OverlayStack): RoomPageOpeners {
  return {
    showConnectionSheet: (roomId) =>
      void BottomSheetConnectionManager.show(
        registeredTalkControlServices(),
        DisplayMode.oneOf(roomId),
      ),
    showRoomDetail: async (roomId) => {
      await getIt.get(RoomPages).showRoomDetailPage(roomId).result;
    },
    showRoomCreation: async () => {
      await getIt.get(RoomPages).showRoomCreationPage().result;
    },
    showJoinRoom: () => placeholder(overlays, "JoinRoomPage"),
    showInvitation: (id) => placeholder(overlays, "InvitationRoomDetailPage", id.toString()),
  };
}

/** A viewer whose livecast screen is the route's placeholder. */
function placeholderLivecast(navigator: ScreenNavigator, tenant: () => TenantModel): LivecastJoin {
  return {
    createViewer: () => ({
      join: async () => new LivecastCredentials("", ""),
      postLaunchAction: async () => undefined,
      tearDown: async () => undefined,
    }),
    openLivecastScreen: async (_context, credentials, isBroadcasting) => {
      const entry = navigator.push<void>({
        kind: "livecast",
        extra: {
          signalingEndPoint: "",
          channelId: credentials.channelId,
          channelToken: credentials.channelToken,
          limitTimeInSeconds: tenant().organization?.livecastConfig?.limitTimeInSeconds ?? 0,
          isBroadcasting,
          videoQuality: undefined,
        },
      });
      await entry.result;
    },
    maxCasts: () => tenant().organization?.livecastConfig?.maxCasts ?? 0,
  };
}

/** The room screens' services from the service registry. */
export function registryRoomScreenServices(): RoomScreenServices {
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
    rootContext: () => rootNavigatorKey.currentContext,
    deeplink: getIt.get(FromDeeplink),
    livecastsChanged: globalNotifier,
    livecast: placeholderLivecast(getIt.get(ScreenNavigator), () => getIt.get(TenantModel)),
    isUnittalkEnabled: () => providedAppState.current?.isUnittalkEnabled ?? false,
    openers: placeholderOpeners(overlays),
    ConnectedDevice: ConnectedDeviceCard,
    RoomMenu: RoomPullDownMenu,
  };
}

/** A room screen over the registry's services, looked up once per screen. */
function WithRoomScreenServices(props: { children: ReactNode }) {
  const [services] = useState(registryRoomScreenServices);
  return (
    <RoomScreenServicesProvider services={services}>{props.children}</RoomScreenServicesProvider>
  );
}

/** The "/rooms" route's page. */
export function RoomListRoute() {
  return (
    <WithRoomScreenServices>
      <RoomListPage />
    </WithRoomScreenServices>
  );
}

/** The "/rooms/search" route's page. */
export function RoomSearchRoute() {
  return (
    <WithRoomScreenServices>
      <RoomSearchPage />
    </WithRoomScreenServices>
  );
}
