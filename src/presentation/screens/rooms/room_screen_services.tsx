import { createContext, useContext, type ComponentType, type ReactNode } from "react";
import type { Role } from "../../../common/role";
import type { FromDeeplink } from "../../../data/models/deeplink/from_deeplink";
import type { AppToast } from "../../../screen_services/app_toast";
import type { Dialogs } from "../../../screen_services/dialogs";
import type { ErrorDialogHelper } from "../../../screen_services/error_dialog_helper";
import type { ObservableState } from "../../../util/observable_state";
import type { UUID } from "../../../util/uuid";
import type { BuildContext } from "../../build_context";
import type { OverlayStack } from "../../overlay_stack";
import type { CardRoom, CardSpeaker, RoomCardDeps } from "./room_card_view_model";
import type { LivecastJoin, RoomListUser } from "./room_list_page_view_model";
import type { RoomListStore } from "./room_list_settings";
import type { SearchInvitation } from "./room_search_page_view_model";

/** The pages and sheets of other screens that the room screens open. */
export interface RoomPageOpeners {
  /** The connection sheet for one room. */
  showConnectionSheet(roomId: UUID): void;
  /** Each settles when its sheet has closed. */
  showRoomDetail(roomId: UUID): Promise<void>;
  showRoomCreation(): Promise<void>;
  showJoinRoom(): Promise<void>;
  showInvitation(invitationId: UUID): Promise<void>;
}

/** What the room list, the room search and their cards use of the app. */
export interface RoomScreenServices {
  readonly user: RoomListUser<CardRoom> & { getRole(): Role };
  readonly rooms: RoomCardDeps<CardRoom>["rooms"] & { unregisterById(id: UUID): Promise<void> };
  readonly invitations: { listAll(): SearchInvitation[] };
  readonly users: { get(id: UUID): CardSpeaker | undefined };
  readonly mic: RoomCardDeps<CardRoom>["mic"];
  readonly store: RoomListStore;
  readonly toast: AppToast;
  readonly dialogs: Dialogs;
  readonly errorDialogs: ErrorDialogHelper;
  readonly overlays: OverlayStack;
  readonly rootContext: () => BuildContext | undefined;
  readonly deeplink: Pick<FromDeeplink, "consume">;
  readonly livecastsChanged: ObservableState<unknown>;
  readonly livecast: LivecastJoin;
  /** Whether the organization has unit talk. */
  isUnittalkEnabled(): boolean;
  readonly openers: RoomPageOpeners;
  /** The current audio device's card above the sections. */
  readonly ConnectedDevice: ComponentType;
  /** A connected card's per-room menu button. */
  readonly RoomMenu: ComponentType<{ roomId: UUID; isMicInactive: boolean }>;
}

const RoomScreenServicesContext = createContext<RoomScreenServices | undefined>(undefined);

export function RoomScreenServicesProvider(props: {
  services: RoomScreenServices;
  children: ReactNode;
}) {
  return (
    <RoomScreenServicesContext.Provider value={props.services}>
      {props.children}
    </RoomScreenServicesContext.Provider>
  );
}

export function useRoomScreenServices(): RoomScreenServices {
  const services = useContext(RoomScreenServicesContext);
  if (services === undefined) throw new Error("room screens: no services above this view");
  return services;
}
