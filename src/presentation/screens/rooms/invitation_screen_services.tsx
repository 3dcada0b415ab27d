/*
 * Gathers the app services these screens need into one object and hands it to them through a React
 * hook. The hook takes the object from the nearest provider and, without one, builds it from the
 * service locator. Views thus depend on narrow interfaces, and wrapping them in the provider swaps
 * the whole set at once.
 */
import { createContext, useContext, useMemo, type ReactNode } from "react";
import { InvitationModelProvider } from "../../../data/models/invitation/invitation_provider";
import { RoomModelProvider } from "../../../data/models/room/room_model_provider";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { UserModelProvider } from "../../../data/models/user/user_model_provider";
import { getIt } from "../../../global";
import { AppToast } from "../../../screen_services/app_toast";
import { Dialogs } from "../../../screen_services/dialogs";
import type { UUID } from "../../../util/uuid";
import type {
  InvitationDetailDeps,
  InvitationLookup,
} from "../../model/screens/rooms/invitation_view_models";
import type { RoomJoiner } from "../../model/screens/rooms/join_room_page_view_model";
import type {
  PickerRooms,
  TalkPageRooms,
} from "../../model/screens/rooms/private_talk_view_models";
import { OverlayStack } from "../../overlay_stack";

/** What the invitation, join and private-talk screens use of the app. */
export interface InvitationScreenServices {
  readonly overlays: OverlayStack;
  readonly toast: AppToast;
  readonly dialogs: Dialogs;
  readonly invitations: InvitationLookup;
  readonly users: InvitationDetailDeps["users"];
  /**
   * The login id is added to what the detail page needs; callers have to handle both null and
   * undefined.
   */
  readonly currentUser: InvitationDetailDeps["currentUser"] & {
    readonly loginUserId: UUID | null | undefined;
  };
  readonly joiner: RoomJoiner;
  /**
   * This and talkRooms are two typed views of rooms; the registered set fills both with the same
   * provider.
   */
  readonly pickerRooms: PickerRooms;
  readonly talkRooms: TalkPageRooms;
}

/** The services as the app registered them. */
export function registeredInvitationScreenServices(): InvitationScreenServices {
  const currentUser = getIt.get(CurrentUserModel);
  const rooms = getIt.get(RoomModelProvider);
  return {
    overlays: getIt.get(OverlayStack),
    toast: getIt.get(AppToast),
    dialogs: getIt.get(Dialogs),
    invitations: getIt.get(InvitationModelProvider),
    users: getIt.get(UserModelProvider),
    currentUser,
    joiner: {
      // A getter, so each access reads the user model's present value; a plain property would keep
      // the one from when the services were built.
      get organizationId() {
        return currentUser.organizationId;
      },
      // The arrows call the methods on currentUser, so `this` stays right even if a joiner
      // function is passed around alone.
      joinRoomWithRoomKey: (key) => currentUser.joinRoomWithRoomKey(key),
      joinRoomWithShareCode: (code) => currentUser.joinRoomWithShareCode(code),
      newCrossTenantRoom: (roomId, organizationId) =>
        currentUser.notification.newCrossTenantRoom(roomId, organizationId),
    },
    pickerRooms: rooms,
    talkRooms: rooms,
  };
}

/**
 * The undefined default is how the hook tells that no provider is above it.
 */
const Services = createContext<InvitationScreenServices | undefined>(undefined);

/** Gives the views below other services (tests). */
export function InvitationScreenServicesProvider(props: {
  services: InvitationScreenServices;
  children: ReactNode;
}) {
  return <Services.Provider value={props.services}>{props.children}</Services.Provider>;
}

/** The provided services, else the registered ones. */
export function useInvitationScreenServices(): InvitationScreenServices {
  const provided = useContext(Services);
  // Each registered build is a new object, so without the memo its identity would change on every
  // render.
  return useMemo(() => provided ?? registeredInvitationScreenServices(), [provided]);
}
