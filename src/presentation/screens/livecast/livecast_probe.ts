/*
 * Gives browser tests direct handles on rooms and the livecast pages, taking ids as decimal
 * strings and turning them into UUIDs before calling the app's models. Models and services are
 * looked up in the registry inside each method, so they must be registered before a method is
 * called, not before this module loads. Both ways of joining create a new livecast service, wait
 * for its credentials and hand the two to one shared helper that opens the screen.
 */
import { runLivecastScreen } from "../../../data/models/livecast/livecast_launch";
import { RoomModelProvider } from "../../../data/models/room/room_model_provider";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { UserModelProvider } from "../../../data/models/user/user_model_provider";
import { getIt, globalContext } from "../../../global";
import {
  LivecastServiceFactory,
  type LivecastService,
} from "../../../screen_services/livecast_service";
import type { LivecastCredentials } from "../../../data/models/livecast/livecast_credentials";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { UUID } from "../../../util/uuid";
import { openLivecastRecordingList } from "../livecast_recordings/livecast_recording_list";
import { appLivecastScreenDeps } from "./livecast_screen_deps";
import { openSelectLivecastMember } from "./select_livecast_member";

/**
 * BigInt throws a SyntaxError on text that is not an integer, while an empty string quietly
 * becomes 0n.
 */
const idOf = (decimal: string) => UUID.encodeInt(BigInt(decimal));

function watch(service: LivecastService, credentials: LivecastCredentials): void {
  // Not awaited, so a join method resolves once it has the credentials instead of waiting for the
  // livecast screen to finish.
  detach(
    runLivecastScreen(globalContext(), service, credentials, false, appLivecastScreenDeps()),
    debugLog,
    "livecast probe: screen",
  );
}

/**
 * What the browser tests drive of the livecast pages until the pages that open them are
 * wired: room ids are the rooms' decimal ids.
 */
export const livecastProbe = {
  async connectRoom(roomId: string): Promise<void> {
    const room = await getIt.get(CurrentUserModel).getRoom(idOf(roomId));
    await room.connect();
  },

  async openMemberSheet(originRoomId: string, memberIds: readonly string[]): Promise<boolean> {
    const user = getIt.get(CurrentUserModel);
    // The room itself is not used, but a lookup that rejects stops here, before any member is
    // loaded or the sheet is opened.
    await user.getRoom(idOf(originRoomId));
    const users = getIt.get(UserModelProvider);
    const members = [];
    for (const id of memberIds) {
      // Members are loaded one after another, which keeps the order of `memberIds`. An id without
      // a model is left out rather than failing the call.
      const model = await users.provide(idOf(id), user.t4wId, user.currentUserId);
      if (model) members.push({ id: model.id, nickname: model.nickname, icon: model.icon });
    }
    // False means that the organization has no livecast configuration, in which case no sheet was
    // pushed.
    return openSelectLivecastMember(idOf(originRoomId), members) !== undefined;
  },

  openRecordings(roomId: string, title: string): void {
    openLivecastRecordingList(idOf(roomId), title);
  },

  /** A livecast card's join: the registered livecast room, watched. */
  async joinLivecast(roomId: string): Promise<void> {
    const service = getIt.get(LivecastServiceFactory).create();
    watch(service, await service.join(idOf(roomId)));
  },

  /** An invitation's join, accepted: the livecast room of the share code, watched. */
  async watchWithShareCode(shareCode: string): Promise<void> {
    const service = getIt.get(LivecastServiceFactory).create();
    watch(service, await service.joinWithShareCode(shareCode));
  },

  /** The livecast rooms the registry holds, by decimal id. */
  livecastRooms(): string[] {
    // `decodeInt` undoes `idOf`, so the strings returned here can be passed back to the other
    // methods.
    return getIt
      .get(RoomModelProvider)
      .listAll()
      .filter((room) => room.livecastOriginRoomId !== undefined)
      .map((room) => room.id.decodeInt().toString());
  },
};
