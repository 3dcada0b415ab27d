/*
 * Carries a room's livecast signalling over its event stream, and fetches channel credentials when
 * the room is itself a livecast room. An inviter sends status checks, the answers fill a map keyed
 * by user, and only users whose stored answer is ready get a connect signal. On the receiving side
 * the same listener answers checks and turns a connect signal into a dialog, a join, a screen and
 * a tear-down. Signals are handled from initLivecast until disposeLivecast.
 */
import { Subject, type Observable } from "rxjs";
import { tr } from "../../../presentation/extension/l10n_with_build_context";
import type { BuildContext } from "../../../presentation/build_context";
import {
  LivecastCastsLimitError,
  LivecastViewersLimitError,
} from "../../../screen_services/feedback_error";
import { CompositeSubscription } from "../../../util/composite_subscription";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { UUID } from "../../../util/uuid";
import { Event } from "../firebase/analytics";
import { spawnOwned } from "../owned";
import {
  legacyDecimal,
  listMemberSessions,
  newRid,
  sendSignal,
  sessionOfSender,
  sessionOfUser,
  signalOf,
  type MemberSession,
} from "../room/private_talk_signal";
import type { RoomCore } from "../room/room_core";
import type { RoomModel } from "../room/room_model";
import { LivecastCredentials } from "./livecast_credentials";
import {
  LivecastError,
  ReachedMaxLivecastsError,
  ReachedMaxLivecastUsersError,
} from "./livecast_error";
import {
  ConnectRequest,
  LivecastLegacyCastData,
  StatusCheck,
  StatusResponse,
} from "./livecast_legacy_cast_data";
import { livecastLogger } from "./livecast_logger";
import { LivecastUserStatus, livecastUserStatusText } from "./livecast_user_status";
import { LivecastUtil } from "./livecast_util";

export { LivecastUserStatus } from "./livecast_user_status";

/** Livecast signalling from an origin room, and the channel of a livecast room. */
export interface LivecastBase {
  /** Asks each user's app whether it can watch; answers come on `checkUserStatus`. */
  requestLivecastStatusCheck(userIds: readonly UUID[]): Promise<void>;
  /** The whole status map after each answer; a broadcast without replay. */
  checkUserStatus(): Observable<ReadonlyMap<string, LivecastUserStatus>>;
  /** Invites the users whose last answer was "ready" into the livecast room. */
  inviteLivecastMembers(
    livecastRoomId: UUID,
    shareCode: string,
    userIds: readonly UUID[],
  ): Promise<void>;
  /** On the livecast room: its video channel and the token to join it. */
  retrieveLivecastCredentials(): Promise<LivecastCredentials>;
}

/**
 * The `Livecast` part: in a room the user is connected to it sends and answers the status
 * checks, sends invitations and turns a member's invitation into a confirmed join; in the
 * livecast room it fetches the channel credentials.
 */
export class LivecastPart {
  readonly subscriptions = new CompositeSubscription();
  /** User id text -> the user's last answer, in arrival order. */
  readonly statusMap = new Map<string, LivecastUserStatus>();
  /**
   * A plain Subject keeps no last value, so a late subscriber sees nothing until the next answer.
   * Each emission is a copy of statusMap, so later answers don't alter a map already handed out.
   */
  readonly statusStream = new Subject<ReadonlyMap<string, LivecastUserStatus>>();

  constructor(
    private readonly core: RoomCore,
    private readonly room: RoomModel,
  ) {}

  get #deps() {
    return this.core.deps.signalling;
  }

  /** Starts listening to the room's signalling. */
  async initLivecast(): Promise<void> {
    livecastLogger.trace("Livecast: initLivecast");
    this.subscriptions.add(
      this.room.stream.subscribe({
        next: (event) => {
          const signal = signalOf(event, "livecast");
          if (signal === undefined) return;
          try {
            // fromJson throws on an unknown or malformed message. Caught here, the failure becomes
            // a report instead of an unhandled error of the subscriber.
            this.#dispatch(signal.sender, LivecastLegacyCastData.fromJson(signal.inner));
          } catch (error) {
            this.#report(error);
          }
        },
        error: (error: unknown) => debugLog(`room: livecast events: ${errorText(error)}`),
      }),
    );
    this.statusStream.next(new Map(this.statusMap));
  }

  /**
   * Once the stream has completed, a later next on it has no effect, so an answer still being
   * looked up reaches no subscriber.
   */
  disposeLivecast(): void {
    this.subscriptions.dispose();
    this.statusStream.complete();
  }

  async requestLivecastStatusCheck(userIds: readonly UUID[]): Promise<void> {
    livecastLogger.trace(`Livecast: requestLivecastStatusCheck: [${userIds.join(", ")}]`);
    for (const userId of userIds) {
      const session = sessionOfUser(await this.#memberSessions(), userId);
      // A user without a session in this room gets no check and no new map entry.
      if (session === undefined) continue;
      // The receiver copies rid into its answer, but the answer is parsed without it and matched
      // to a user by the sending session.
      sendSignal(this.room, "livecast", session.legacyClientId, {
        request: "statusCheck",
        rid: newRid(),
        inviter: legacyDecimal(this.core.currentUserId),
        roomId: legacyDecimal(this.core.id),
      });
    }
  }

  checkUserStatus(): Observable<ReadonlyMap<string, LivecastUserStatus>> {
    livecastLogger.trace("Livecast: checkUserStatus");
    return this.statusStream.asObservable();
  }

  async inviteLivecastMembers(
    livecastRoomId: UUID,
    shareCode: string,
    userIds: readonly UUID[],
  ): Promise<void> {
    livecastLogger.trace(
      `Livecast: inviteLivecastMembers: ${livecastRoomId.toString()}, [${userIds.join(", ")}]`,
    );
    const sessions = await this.#memberSessions();
    // An empty session list fails the whole call, while a list that lacks one of the users only
    // skips that user below.
    if (sessions.length === 0) throw new Error("No session found");
    for (const userId of userIds) {
      // A user who hasn't answered gives undefined and is skipped like a busy one. With one user
      // ready, one busy and one silent, only the first gets a signal. This class never removes
      // entries, so an earlier ready still counts until another answer replaces it.
      if (this.statusMap.get(userId.key) !== LivecastUserStatus.ready) continue;
      const session = sessionOfUser(sessions, userId);
      if (session === undefined) continue;
      sendSignal(this.room, "livecast", session.legacyClientId, {
        request: "connect",
        roomId: legacyDecimal(livecastRoomId),
        origin: legacyDecimal(this.core.id),
        inviter: legacyDecimal(this.core.currentUserId),
        sharecode: shareCode,
      });
    }
  }

  /**
   * Both ids come from the room registered under this core's id, so a room that lacks either one
   * fails before a client is requested.
   */
  async retrieveLivecastCredentials(): Promise<LivecastCredentials> {
    livecastLogger.trace("Livecast: retrieveLivecastCredentials");
    const limit = this.#deps.organization()?.livecastConfig?.limitTimeInSeconds;
    const room = this.#deps.rooms().get(this.core.id);
    const originRoomId = room?.livecastOriginRoomId;
    const userId = room?.livecastUserId;
    if (originRoomId === undefined || userId === undefined) {
      throw new Error("Livecast credentials not found");
    }
    const core = this.core;
    const client = await core.deps.clients.messaging(core.t4wId, core.id);
    // An unset limit leaves livecastLimit out of the request altogether, while a limit of 0 would
    // still be sent.
    const response = await client.livecast({
      livecastUserId: userId.bytes,
      livecastOriginRoomId: originRoomId.bytes,
      ...(limit === undefined ? {} : { livecastLimit: limit }),
    });
    return new LivecastCredentials(response.livecastChannelId, response.livecastAccessToken);
  }

  /**
   * A status check is answered within this call. The other two must await the session list, so
   * they run as spawned tasks and their rejections can't reach the catch in initLivecast.
   */
  #dispatch(sender: UUID, message: LivecastLegacyCastData): void {
    livecastLogger.trace(
      `Livecast: _handleLivecastNotification: ${sender.toString()}, ${message.toString()}`,
    );
    if (message instanceof ConnectRequest) {
      this.#spawn("room: livecast invitation", () => this.#handleConnect(sender, message));
    } else if (message instanceof StatusCheck) {
      this.#respondStatusCheck(sender, message.rid);
    } else if (message instanceof StatusResponse) {
      this.#spawn("room: livecast answer", () => this.#updateInviteeState(sender, message));
    }
  }

  /**
   * livecastLogger prints nothing at its default level, so the analytics event is what reports the
   * error regardless of that level.
   */
  #report(error: unknown): void {
    livecastLogger.error(`Livecast: ${errorText(error)}`);
    detach(
      this.#deps.analytics().log(Event.exception, { livecast: errorText(error) }),
      debugLog,
      "Livecast: analytics",
    );
  }

  #spawn(what: string, body: () => Promise<void>): void {
    spawnOwned(this.core.store, body, debugLog, what);
  }

  /**
   * No livecast configuration gives invalid. With one, a room that is unregistered or not
   * connected gives busy, and a connected room gives ready. The rid goes back unchanged.
   */
  #respondStatusCheck(sender: UUID, rid: string): void {
    livecastLogger.trace(`Livecast: _respondStatusCheck: ${sender.toString()}, ${rid}`);
    let status = LivecastUserStatus.invalid;
    if (this.#deps.organization()?.livecastConfig !== undefined) {
      const connected = this.#deps.rooms().get(this.core.id)?.isConnected === true;
      status = connected ? LivecastUserStatus.ready : LivecastUserStatus.busy;
    }
    sendSignal(this.room, "livecast", sender, { status, rid });
  }

  /**
   * Answers come from a session but the map is keyed by user, so the sender is resolved first and
   * an unknown one changes nothing. A second answer replaces the user's status but keeps their
   * place in the map's order.
   */
  async #updateInviteeState(sender: UUID, message: StatusResponse): Promise<void> {
    livecastLogger.trace(
      `Livecast: _updateInviteeState: ${sender.toString()} ${livecastUserStatusText(message.status)}`,
    );
    const session = sessionOfSender(await this.#memberSessions(), sender);
    if (session === undefined) {
      livecastLogger.info("Livecast: _updateInviteeState: no session of the sender");
      return;
    }
    livecastLogger.debug(
      `updateInviteeState: ${session.userId.toString()}, ${livecastUserStatusText(message.status)}`,
    );
    this.statusMap.set(session.userId.key, message.status);
    this.statusStream.next(new Map(this.statusMap));
  }

  /** Asks the user whether to watch the livecast a member of this room invited them to. */
  async #handleConnect(sender: UUID, invitation: ConnectRequest): Promise<void> {
    livecastLogger.trace("Livecast: _handleConnect:");
    const context = this.core.deps.members.context();
    if (context === undefined || !context.mounted) return;
    if (sessionOfSender(await this.#memberSessions(), sender) === undefined) {
      debugLog("room: a livecast invitation from no member's session dropped");
      return;
    }
    const deps = this.#deps;
    deps.notifyGlobal();
    // The first callback is the refusal and does nothing, so the inviter isn't told. The second
    // joins with the share code, the only part of the invitation kept by the parser.
    await deps.dialogs().showTwoOptionsDialog(
      context,
      () => {},
      () => this.#join(invitation.sharecode),
      tr(context, "Livecast", "ライブ配信"),
      { content: tr(context, "Will you join the live cast?", "ライブ配信に参加しますか？") },
    );
  }

  /**
   * A failed joinWithShareCode returns before the second try, so tearDown isn't called for it.
   * Once the join has succeeded, each way out passes through tearDown.
   */
  async #join(shareCode: string): Promise<void> {
    const deps = this.#deps;
    const context = this.core.deps.members.context();
    const service = deps.livecastServices().create();
    let credentials: LivecastCredentials;
    try {
      credentials = await service.joinWithShareCode(shareCode);
    } catch (error) {
      this.#showJoinError(context, error);
      return;
    }
    try {
      // The context may have gone while the join was running. This return still runs the finally
      // block.
      if (context?.mounted !== true) return;
      const screen = LivecastUtil.openLivecastScreen(context, credentials, false, deps);
      // The screen's promise settles only when the screen has closed, so it is held and awaited
      // after the post-launch action has been started.
      detach(service.postLaunchAction(), debugLog, "Livecast: postLaunchAction");
      await screen;
    } catch (error) {
      this.#showJoinError(context, error);
    } finally {
      // The joined room is left whether or not its screen could be shown.
      await service.tearDown();
    }
  }

  /**
   * Both limit classes extend LivecastError, so they are tested before the general check. Any
   * other LivecastError shows no dialog, and an error of another kind is shown as it is.
   */
  #showJoinError(context: BuildContext | undefined, error: unknown): void {
    if (context?.mounted !== true) return;
    const errorDialogs = this.#deps.errorDialogs();
    if (error instanceof ReachedMaxLivecastsError) {
      const maxCasts = this.#deps.organization()?.livecastConfig?.maxCasts ?? 0;
      errorDialogs.showErrorDialog(context, new LivecastCastsLimitError(maxCasts));
    } else if (error instanceof ReachedMaxLivecastUsersError) {
      errorDialogs.showErrorDialog(context, new LivecastViewersLimitError());
    } else if (!(error instanceof LivecastError)) {
      errorDialogs.showErrorDialog(context, error);
    }
  }

  #memberSessions(): Promise<MemberSession[]> {
    return listMemberSessions(this.core, this.room);
  }
}
