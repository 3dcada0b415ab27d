/*
 * Runs one livecast on top of an ordinary room, for a broadcaster who starts from an origin room
 * or for a viewer who has none. A broadcaster calls `setup` to create the room, may call
 * `inviteUsers`, and gets credentials from `prepare`; a viewer gets them directly from `join` or
 * `joinWithShareCode`. `postLaunchAction` then disconnects the other rooms, and `tearDown` leaves
 * the livecast and reconnects them. These steps share the livecast room, the list of rooms to
 * restore and a torn-down flag. Server limit failures on creating, joining or fetching credentials
 * come out as livecast errors.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import type { Observable } from "rxjs";
import { LivecastService, LivecastServiceFactory } from "../../../screen_services/livecast_service";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { UUID } from "../../../util/uuid";
import type { SignallingRegistry } from "../room/private_talk_deps";
import type { RoomModel } from "../room/room_model";
import type { LivecastCredentials } from "./livecast_credentials";
import { ReachedMaxLivecastsError, ReachedMaxLivecastUsersError } from "./livecast_error";
import { livecastLogger } from "./livecast_logger";
import type { LivecastUserStatus } from "./livecast_user_status";

/**
 * Both limits arrive under the same error code, so only this text tells them apart; it must match
 * the server's wording exactly.
 */
const USERS_LIMIT = "The livecast has reached the maximum users limit.";
const CASTS_LIMIT = "The organization has reached the maximum livecast limit.";

/** What a livecast uses of the signed-in user. */
export interface LivecastCurrentUser {
  readonly organizationId: UUID;
  createLivecastRoom(name: string, livecastOriginRoomId: UUID): Promise<RoomModel>;
  joinRoomWithShareCode(shareCode: string): Promise<RoomModel>;
  notifyNewLivecastRoom(roomId: UUID, originRoomId: UUID, organizationIds: UUID[]): void;
  notifyLivecastRoomEnded(roomId: UUID, originRoomId: UUID, organizationIds: UUID[]): void;
}

export interface LivecastServiceDeps {
  readonly rooms: () => SignallingRegistry;
  readonly currentUser: () => LivecastCurrentUser;
  /** Tells the room list that the set of livecast rooms changed. */
  readonly notifyGlobal: () => void;
}

/** A server limit as its `LivecastError`; any other failure as it is. */
export function convertToLivecastError(error: unknown): unknown {
  if (!(error instanceof ConnectError) || error.code !== Code.ResourceExhausted) return error;
  // The raw message lacks the code prefix that `ConnectError` puts into `message`, so the text
  // kept in the livecast error is the server's own.
  const message = error.rawMessage;
  if (message.includes(USERS_LIMIT)) return new ReachedMaxLivecastUsersError(message.trim());
  if (message.includes(CASTS_LIMIT)) return new ReachedMaxLivecastsError(message.trim());
  return error;
}

async function converted<T>(body: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by this catch
    // unconverted.
    return await body();
  } catch (error) {
    throw convertToLivecastError(error);
  }
}

const isLivecastRoom = (room: RoomModel) =>
  room.livecastOriginRoomId !== undefined && room.livecastUserId !== undefined;

/** One livecast over the room registry and the signed-in user's rooms. */
export class RoomLivecastService extends LivecastService {
  /**
   * Set by `setup` or `#enter` and not cleared afterwards, so `livecastRoom` still answers after
   * `tearDown`.
   */
  #room: RoomModel | undefined;
  readonly #origin: RoomModel | undefined;
  #restore: RoomModel[] = [];
  /**
   * The one run of `#takeRoomsOffAir`, kept as a promise so that `tearDown` can wait for it.
   */
  #postLaunch: Promise<void> | undefined;
  /**
   * Set by `tearDown` and by a failed `#enter`; once true, `tearDown` does nothing.
   */
  #tornDown = false;

  constructor(
    private readonly deps: LivecastServiceDeps,
    originRoomId?: UUID,
  ) {
    super();
    if (originRoomId === undefined) return;
    livecastLogger.trace(`LivecastService: originRoomId: ${originRoomId.toString()}`);
    // The origin room must already be in the registry here. An unknown id throws, so a would-be
    // broadcaster does not silently become a viewer.
    const origin = deps.rooms().get(originRoomId);
    if (origin === undefined) throw new Error("LivecastService: no such origin room");
    this.#origin = origin;
  }

  get livecastRoom(): RoomModel | undefined {
    return this.#room;
  }

  get isBroadcaster(): boolean {
    return this.#origin !== undefined;
  }

  async setup(): Promise<void> {
    livecastLogger.trace("LivecastService: setup");
    const origin = this.#broadcasterOrigin();
    const room = await converted(() =>
      this.deps.currentUser().createLivecastRoom(origin.name, origin.id),
    );
    // Stored before the check, so that `tearDown` can still leave a room that turns out not to be
    // a livecast room.
    this.#room = room;
    if (!isLivecastRoom(room)) throw new Error("Failed to create livecast room.");
  }

  async inviteUsers(userIds: readonly UUID[]): Promise<void> {
    livecastLogger.trace(`LivecastService: inviteUsers: [${userIds.join(", ")}]`);
    // An empty list succeeds even before `setup`, because this return comes ahead of both guards.
    if (userIds.length === 0) return;
    const room = this.#livecastRoom();
    // The invitation goes out through the origin room and carries the livecast room's id and share
    // code.
    await this.#broadcasterOrigin().inviteLivecastMembers(room.id, room.shareCode, userIds);
  }

  async prepare(): Promise<LivecastCredentials> {
    livecastLogger.trace("LivecastService: prepare");
    const room = this.#livecastRoom();
    const origin = this.#broadcasterOrigin();
    try {
      if (!room.isConnected) await room.connect();
      const credentials = await room.retrieveLivecastCredentials();
      const user = this.deps.currentUser();
      // Announced only once the credentials are there, so a failed connect or fetch announces
      // nothing.
      user.notifyNewLivecastRoom(room.id, origin.id, [user.organizationId]);
      return credentials;
    } catch (error) {
      if (error instanceof ConnectError) {
        livecastLogger.error(`launchLivecast: ${error.rawMessage}`);
      }
      throw convertToLivecastError(error);
    }
  }

  async join(livecastRoomId: UUID): Promise<LivecastCredentials> {
    livecastLogger.trace(`LivecastService: join: ${livecastRoomId.toString()}`);
    // The share code is read from the registered room, so a viewer can join by id only a room the
    // registry already holds.
    const room = this.deps.rooms().get(livecastRoomId);
    if (room === undefined) throw new Error("Failed to join livecast room.");
    // If this fails, `#room` is still unset and there is nothing to leave.
    await converted(() => this.deps.currentUser().joinRoomWithShareCode(room.shareCode));
    return this.#enter(room);
  }

  async joinWithShareCode(shareCode: string): Promise<LivecastCredentials> {
    livecastLogger.trace("LivecastService: joinWithShareCode");
    const room = await converted(() => this.deps.currentUser().joinRoomWithShareCode(shareCode));
    return this.#enter(room);
  }

  postLaunchAction(): Promise<void> {
    livecastLogger.trace("LivecastService: postLaunchAction");
    // Later calls get the same promise, including its rejection if a disconnect failed; the rooms
    // are not collected a second time.
    this.#postLaunch ??= this.#takeRoomsOffAir();
    return this.#postLaunch;
  }

  /** Runs once; each step runs whether or not an earlier one failed. */
  async tearDown(): Promise<void> {
    livecastLogger.trace("LivecastService: tearDown");
    if (this.#tornDown) return;
    // Set before the first await, so a second call made meanwhile returns at once, without waiting
    // for the first to finish.
    this.#tornDown = true;
    // A quick close must not leave the other rooms off the air for good.
    await this.#postLaunch?.catch(() => undefined);
    await this.#leave();
    for (const room of this.#restore) {
      try {
        await room.connect();
      } catch (error) {
        debugLog(`livecast: Failed to reconnect room: ${errorText(error)}`);
      }
    }
    this.#restore = [];
    // A broadcaster announces the end, but only if a room was created; a viewer just has the room
    // list refreshed.
    const room = this.#room;
    if (this.#origin !== undefined) {
      if (room !== undefined) {
        const user = this.deps.currentUser();
        user.notifyLivecastRoomEnded(room.id, this.#origin.id, [user.organizationId]);
      }
    } else {
      this.deps.notifyGlobal();
    }
  }

  checkUserStatus(userIds: readonly UUID[]): Observable<ReadonlyMap<string, LivecastUserStatus>> {
    livecastLogger.trace(`LivecastService: checkUserStatus: [${userIds.join(", ")}]`);
    const origin = this.#broadcasterOrigin();
    const statuses = origin.checkUserStatus();
    // Not awaited: the caller gets the status stream without waiting for the request to finish.
    detach(origin.requestLivecastStatusCheck(userIds), debugLog, "livecast: status check");
    return statuses;
  }

  /**
   * Connects the joined room and fetches its channel. Failing here leaves the room again
   * (disconnected first), since no screen will tear it down.
   */
  async #enter(room: RoomModel): Promise<LivecastCredentials> {
    // Stored first, because `#leave` in the catch below finds the room through this field.
    this.#room = room;
    try {
      if (!isLivecastRoom(room)) throw new Error("Failed to join livecast room.");
      if (!room.isConnected) await room.connect();
      return await converted(() => room.retrieveLivecastCredentials());
    } catch (error) {
      // Keeps a later `tearDown` from leaving the same room twice.
      this.#tornDown = true;
      await this.#leave();
      throw error;
    }
  }

  /**
   * Logs failures of both steps and does not pass them on, so a failed disconnect still leads to
   * leaving, `tearDown` goes on to reconnect, and `#enter` rethrows its own error.
   */
  async #leave(): Promise<void> {
    const room = this.#room;
    if (room === undefined) return;
    if (room.isConnected) {
      try {
        await room.disconnect();
      } catch (error) {
        debugLog(`livecast: Failed to disconnect livecast room: ${errorText(error)}`);
      }
    }
    try {
      await room.leaveRoom();
    } catch (error) {
      debugLog(`livecast: Failed to leave livecast room: ${errorText(error)}`);
    }
  }

  async #takeRoomsOffAir(): Promise<void> {
    // Livecast rooms have an origin room id, so this filter passes over them, the current one
    // included.
    const rooms = this.deps
      .rooms()
      .listAll()
      .filter((room) => room.isConnected && room.livecastOriginRoomId === undefined);
    // Stored before the first disconnect. If the second of three rooms fails to disconnect, the
    // loop stops, yet `tearDown` still calls `connect` on all three.
    this.#restore = rooms;
    for (const room of rooms) await room.disconnect();
  }

  #broadcasterOrigin(): RoomModel {
    if (this.#origin === undefined) throw new Error("LivecastService: not a broadcaster");
    return this.#origin;
  }

  #livecastRoom(): RoomModel {
    if (this.#room === undefined) throw new Error("LivecastService: no livecast room");
    return this.#room;
  }
}

export class RoomLivecastServiceFactory extends LivecastServiceFactory {
  constructor(private readonly deps: LivecastServiceDeps) {
    super();
  }

  /**
   * Each livecast needs its own service, since `tearDown` works once. Without `originRoomId` the
   * service is a viewer's.
   */
  create(options: { originRoomId?: UUID } = {}): RoomLivecastService {
    return new RoomLivecastService(this.deps, options.originRoomId);
  }
}
