/*
 * Presents one talk room as a single object, while the work is done by eleven part objects that
 * share state through one core. The constructor builds the core, then the parts in dependency
 * order, fills in the changeable room data, starts signalling where the room takes part in it, and
 * loads the sessions last. From then on getters read live values from the core or a part, and
 * methods pass their arguments on and return the part's own result. Disposal first stops the
 * signalling and starts the disconnect, then ends the remaining parts, and closes the core's store
 * at the end.
 */
import type { Observable } from "rxjs";
import type { RoomVolume } from "../../../audio/room_volume";
import type { ObservableState } from "../../../util/observable_state";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { IDisposable } from "../../../util/lifecycle";
import type { UUID } from "../../../util/uuid";
import type { SwitchableRoom } from "../audio/room_directory";
import type { ChangeNotifyBase } from "../common/change_notify";
import { LivecastPart, type LivecastBase, type LivecastUserStatus } from "../livecast/livecast";
import type { LivecastCredentials } from "../livecast/livecast_credentials";
import { FeatureStatePart, type FeatureStateBase } from "./feature_state";
import { FetchMembersPart, type FetchMembersBase } from "./fetch_members";
import { MutationPart, type MutationBase, type RoomUpdate } from "./mutation";
import type { UserModel } from "../user/user_model";
import type { TextMessageModel } from "../chat/text_message_model";
import type { LegacyCastData } from "./legacy_cast_data";
import { NotificationPart, type NotificationBase } from "./notification";
import type { LegacyCast, Notification } from "./notification_event";
import { PrivateTalkPart, type PrivateTalkBase, type PrivateTalkState } from "./private_talk";
import { RoomCore, tenantNameOrNone, type RoomModelArgs, type RoomModelDeps } from "./room_core";
import type { RoomKey } from "./room_key";
import type { FeatureState, RoomState } from "./room_state";
import { SessionBaseExt, SessionPart, type SessionBase } from "./session";
import { isVoiceMember, type Session, type SimpleSession } from "./simple_session";
import { SttPart, type SttBase, type SttLineCallback } from "./stt";
import { TalkPart, type TalkBase } from "./talk";
import { TextMessagePart, type TextMessageBase } from "./text_message";
import { TtsPart, type TtsBase } from "./tts";

/** The room's identity. */
export interface IdentifierBase {
  readonly id: UUID;
  readonly currentUserId: UUID;
  /** The signed-in account id. */
  readonly t4wId: string;
}

/** Disposal: starts the final disconnect and returns without waiting for it. */
export interface Dispose extends IDisposable {
  dispose(): void;
}

/** One talk room of the signed-in user, as every screen and service holding it sees it. */
export interface RoomModel
  extends
    IdentifierBase,
    MutationBase,
    FeatureStateBase,
    TalkBase,
    SttBase,
    TtsBase,
    TextMessageBase,
    SessionBase,
    FetchMembersBase,
    NotificationBase,
    PrivateTalkBase,
    LivecastBase,
    ChangeNotifyBase,
    Dispose,
    SwitchableRoom {}

/**
 * The one room model: its parts are modules over one shared `RoomCore`, assembled here in
 * order; this class hands each operation to the part that owns it.
 */
export class RoomModelImpl implements RoomModel {
  /**
   * The same instance is handed to every part, so a field one part writes is what the others read
   * next. Nothing here keeps a second copy of room data.
   */
  readonly core: RoomCore;
  readonly mutation: MutationPart;
  readonly featureState: FeatureStatePart;
  readonly talk: TalkPart;
  readonly stt: SttPart;
  readonly ttsPart: TtsPart;
  readonly textMessage: TextMessagePart;
  readonly session: SessionPart;
  readonly fetchMembersPart: FetchMembersPart;
  readonly notification: NotificationPart;
  readonly privateTalk: PrivateTalkPart;
  readonly livecast: LivecastPart;

  /**
   * The order of construction matters: a part that takes another part as an argument must come
   * after it, while the hooks given to the talk part may name parts that do not exist yet.
   */
  constructor(args: RoomModelArgs, deps: RoomModelDeps) {
    const core = new RoomCore(args, deps);
    this.core = core;
    this.mutation = new MutationPart(core);
    this.featureState = new FeatureStatePart(core);
    // The talk part is built before the notification part, so it gets functions instead of the
    // parts themselves. Each arrow function looks up its part when it is called, which is why
    // these hooks must not run while the constructor is still going.
    this.talk = new TalkPart(core, {
      generateLegacyClientId: () => this.mutation.generateLegacyClientId(),
      updateLastActivity: () => this.mutation.updateLastActivity(),
      initFeatureState: () => this.featureState.initFeatureState(),
      // Passing the notification part's method directly would fail here, because
      // `this.notification` is still undefined at this point.
      initNotification: () => this.notification.initNotification(),
      disposeNotification: () => this.notification.disposeNotification(),
      voiceMembers: () => this.#voiceMembers(),
    });
    this.stt = new SttPart(core);
    this.ttsPart = new TtsPart(core);
    this.textMessage = new TextMessagePart(core);
    this.notification = new NotificationPart(core);
    // Takes the notification and talk parts as values, not as hooks, so both must already be
    // assigned. Moving this line above either of them would hand over undefined.
    this.session = new SessionPart(core, this.notification, this.talk);
    this.fetchMembersPart = new FetchMembersPart(core);
    // Receives the room itself while it is half built: the livecast part is not assigned yet and
    // the name is still the empty text. The part may keep the reference, but should read room data
    // only once its signalling starts.
    this.privateTalk = new PrivateTalkPart(core, this);
    this.livecast = new LivecastPart(core, this);

    // The core starts these five fields at defaults such as the empty name and false flags, and
    // its own constructor does not copy them from the arguments. They are set before the
    // signalling and session steps below, so those steps see the real values.
    core.name = args.name;
    core.isFavorite = args.isFavorite;
    core.isCrossTenant = args.isCrossTenant;
    // An empty text becomes undefined here, while a text such as "Acme" is kept unchanged, so
    // readers need to test for undefined only.
    core.tenantName = tenantNameOrNone(args.tenantName);
    core.livecastUserId = args.livecastUserId;
    // A temporary room (private talk or livecast) takes part in neither signalling.
    if (!core.isTemporary) {
      // A constructor cannot await, so the promise is handed to `detach` with a label for the log.
      // The room can therefore be in use before this setup has finished.
      detach(this.privateTalk.initPrivateTalk(), debugLog, "room: initPrivateTalk");
      detach(this.livecast.initLivecast(), debugLog, "room: initLivecast");
    }
    // Runs for temporary rooms too, unlike the signalling above, and comes after the parts and the
    // room data are in place.
    this.session.initSessions();
    debugLog(`new room model ${core.id.toString()}`);
  }

  // Identity.
  get id(): UUID {
    return this.core.id;
  }
  get currentUserId(): UUID {
    return this.core.currentUserId;
  }
  get t4wId(): string {
    return this.core.t4wId;
  }

  // Room data.
  get organizationId(): UUID {
    return this.core.organizationId;
  }
  get shareCode(): string {
    return this.core.shareCode;
  }
  get maxUsers(): number {
    return this.core.maxUsers;
  }
  get isTemporary(): boolean {
    return this.core.isTemporary;
  }
  get livecastOriginRoomId(): UUID | undefined {
    return this.core.livecastOriginRoomId;
  }
  get name(): string {
    return this.core.name;
  }
  get isFavorite(): boolean {
    return this.core.isFavorite;
  }
  get isCrossTenant(): boolean {
    return this.core.isCrossTenant;
  }
  get tenantName(): string | undefined {
    return this.core.tenantName;
  }
  get livecastUserId(): UUID | undefined {
    return this.core.livecastUserId;
  }
  get lastActivity(): number {
    return this.core.lastActivity;
  }
  /**
   * Writes straight to the core and sends no change notice itself, so a caller that wants
   * listeners to hear of the new time has to call `notify` as well.
   */
  set lastActivity(ms: number) {
    this.core.lastActivity = ms;
  }
  get legacyClientId(): UUID | undefined {
    return this.core.legacyClientId;
  }
  /** A private-talk room: temporary, without an origin room. */
  get _isPrivateTalk(): boolean {
    return this.core.isPrivateTalk;
  }
  update(changes: RoomUpdate): Promise<void> {
    return this.mutation.update(changes);
  }
  fetchRoom(): Promise<void> {
    return this.mutation.fetchRoom();
  }
  leaveRoom(): Promise<boolean> {
    return this.mutation.leaveRoom();
  }
  getRoomKey(): Promise<RoomKey> {
    return this.mutation.getRoomKey();
  }
  updateLastActivity(): Promise<boolean> {
    return this.mutation.updateLastActivity();
  }
  generateLegacyClientId(): Promise<void> {
    return this.mutation.generateLegacyClientId();
  }

  // Status.
  get roomState(): RoomState {
    return this.featureState.roomState;
  }
  /**
   * Hands back a disposable that the caller holds and releases. The talk part reaches this same
   * operation through its hook, so a screen and a voice connection can each hold one.
   */
  initFeatureState(): IDisposable {
    return this.featureState.initFeatureState();
  }
  setSttState(state: FeatureState): Promise<FeatureState> {
    return this.featureState.setSttState(state);
  }
  setRecordingState(state: FeatureState): Promise<FeatureState> {
    return this.featureState.setRecordingState(state);
  }

  // Voice connection.
  get isConnected(): boolean {
    return this.talk.isConnected;
  }
  get disconnectedForever(): boolean {
    return this.talk.disconnectedForever;
  }
  get micAccepted(): boolean {
    return this.talk.micAccepted;
  }
  set micAccepted(accepted: boolean) {
    this.talk.micAccepted = accepted;
  }
  get playbackVolume(): RoomVolume {
    return this.talk.playbackVolume;
  }
  set playbackVolume(volume: RoomVolume) {
    this.talk.playbackVolume = volume;
  }
  get lastTalkingUserId(): UUID | undefined {
    return this.talk.lastTalkingUserId;
  }
  get lastTalkedAt(): number {
    return this.talk.lastTalkedAt;
  }
  /**
   * A getter that returns the talk part's function without calling it. In `room.connect()` the
   * function runs with this room as its `this`, not the talk part, so `talk.connect` must not
   * depend on its receiver.
   */
  get connect(): () => Promise<void> {
    return this.talk.connect;
  }
  disconnect(options?: { forever?: boolean }): Promise<void> {
    return this.talk.disconnect(options);
  }

  // Read-aloud flag.
  get tts(): boolean {
    return this.ttsPart.tts;
  }
  /**
   * A second name for the same flag as `tts`; both read the one value in the read-aloud part and
   * so cannot disagree.
   */
  get isTts(): boolean {
    return this.ttsPart.tts;
  }
  setTts(value: boolean): Promise<void> {
    return this.ttsPart.setTts(value);
  }

  // Notification stream and signalling.
  get stream(): Observable<Notification> {
    return this.notification.stream;
  }
  legacyCast(cast: LegacyCast<LegacyCastData>): void {
    this.notification.legacyCast(cast);
  }
  userUpdated(): void {
    this.notification.userUpdated();
  }
  dataUpdated(): void {
    this.notification.dataUpdated();
  }

  // Members and their sessions.
  get currentSessionUsers(): Session[] {
    return this.session.currentSessionUsers;
  }
  getSession(sessionId: UUID): Promise<Session> {
    return this.session.getSession(sessionId);
  }
  /**
   * Unlike `getSession`, the result may be undefined, and callers have to handle that case.
   */
  getSimpleSession(sessionId: UUID): Promise<Session | undefined> {
    return this.session.getSimpleSession(sessionId);
  }
  listSimpleSessions(): Promise<SimpleSession[]> {
    return this.session.listSimpleSessions();
  }
  removeUnnecessarySessions(list: readonly SimpleSession[]): Promise<void> {
    return this.session.removeUnnecessarySessions(list);
  }
  fetchMemberIds(): Promise<UUID[]> {
    return this.fetchMembersPart.fetchMemberIds();
  }
  fetchMembers(): Promise<UserModel[]> {
    return this.fetchMembersPart.fetchMembers();
  }

  // Private talk and livecast signalling.
  get privateTalkStates(): ReadonlyMap<string, PrivateTalkState> {
    // Keyed by text because a Map compares object keys by identity, so two equal UUID objects
    // would count as different keys.
    return this.privateTalk.privateTalkStates;
  }
  statusCheck(memberIds: readonly UUID[], selectedMemberId: UUID): Promise<void> {
    return this.privateTalk.statusCheck(memberIds, selectedMemberId);
  }
  updateSelection(memberId: UUID): void {
    this.privateTalk.updateSelection(memberId);
  }
  createAndConnectPrivateTalk(): Promise<void> {
    return this.privateTalk.createAndConnectPrivateTalk();
  }
  /**
   * The argument is the model of the private talk's own room, a different room from the one this
   * is called on.
   */
  updateMembers(privateTalkRoom: RoomModel): Promise<UserModel[]> {
    return this.privateTalk.updateMembers(privateTalkRoom);
  }
  saveRoomSettings(): Promise<void> {
    return this.privateTalk.saveRoomSettings();
  }
  disconnectPrivateTalk(): Promise<void> {
    return this.privateTalk.disconnectPrivateTalk();
  }
  bindPrivateTalk(talk: IDisposable): void {
    this.privateTalk.bindPrivateTalk(talk);
  }
  requestLivecastStatusCheck(userIds: readonly UUID[]): Promise<void> {
    return this.livecast.requestLivecastStatusCheck(userIds);
  }
  checkUserStatus(): Observable<ReadonlyMap<string, LivecastUserStatus>> {
    return this.livecast.checkUserStatus();
  }
  inviteLivecastMembers(
    livecastRoomId: UUID,
    shareCode: string,
    userIds: readonly UUID[],
  ): Promise<void> {
    return this.livecast.inviteLivecastMembers(livecastRoomId, shareCode, userIds);
  }
  retrieveLivecastCredentials(): Promise<LivecastCredentials> {
    return this.livecast.retrieveLivecastCredentials();
  }

  // Text chat and transcript.
  get isTextMessageCallOpen(): boolean {
    return this.textMessage.isTextMessageCallOpen;
  }
  /**
   * The parameter types are taken from the part's interface, so a change to that signature carries
   * over without an edit here. The same pattern serves the two history methods below.
   */
  startTextMessageStream(...listener: Parameters<TextMessageBase["startTextMessageStream"]>) {
    return this.textMessage.startTextMessageStream(...listener);
  }
  sendTextMessage(message: TextMessageModel): Promise<void> {
    return this.textMessage.sendTextMessage(message);
  }
  updateTextMessage(messageId: UUID, newText: string): Promise<void> {
    return this.textMessage.updateTextMessage(messageId, newText);
  }
  deleteTextMessage(messageId: UUID): Promise<void> {
    return this.textMessage.deleteTextMessage(messageId);
  }
  acknowledgeTextMessage(message: TextMessageModel): Promise<void> {
    return this.textMessage.acknowledgeTextMessage(message);
  }
  getTextMessageHistories(...page: Parameters<TextMessageBase["getTextMessageHistories"]>) {
    return this.textMessage.getTextMessageHistories(...page);
  }
  startSttStream(callback: SttLineCallback): IDisposable {
    return this.stt.startSttStream(callback);
  }
  getSttHistories(...page: Parameters<SttBase["getSttHistories"]>) {
    return this.stt.getSttHistories(...page);
  }

  // Change stream.
  notify(): void {
    this.core.notify();
  }
  get notifies(): Observable<void> {
    return this.core.changes.notifies;
  }
  get changes(): ObservableState<number> {
    return this.core.changes.changes;
  }

  /**
   * Stops the signalling parts and every loop, and starts the final disconnect: a room
   * that was connected refuses to connect from then on. The change stream stays open.
   */
  dispose(): void {
    // Mirrors the constructor's condition: a temporary room never started these two parts, so
    // there is nothing of theirs to stop.
    if (!this.core.isTemporary) {
      this.privateTalk.disposePrivateTalk();
      this.livecast.disposeLivecast();
    }
    // Started but not awaited, so the steps below run while the disconnect may still be under way.
    // A room that was not connected does not become disconnected for good.
    detach(this.talk.disconnect({ forever: true }), debugLog, "room: final disconnect");
    this.featureState.disposeFeatureState();
    this.textMessage.dispose();
    this.stt.dispose();
    this.session.dispose();
    this.notification.disposeNotification();
    // Comes last, after the parts have been told to stop, because it owns the loops and
    // subscriptions they opened.
    this.core.store.dispose();
  }

  /** The legacy user ids of the members whose apps are in the room's voice now. */
  async #voiceMembers(): Promise<bigint[]> {
    // The predicate accepts every session, so the choice of who counts is made entirely in the
    // step below.
    const sessions = await SessionBaseExt.listSessions(this, () => true);
    // Filters and converts in one pass, as an empty array adds nothing to the result. For a voice
    // session of user 7, a voice session without a user id and a session not in voice, the result
    // is [7n]. A user with two voice sessions in the list appears twice.
    return sessions.flatMap((session) =>
      isVoiceMember(session) && session.userId !== undefined ? [session.userId.decodeInt()] : [],
    );
  }
}

/** The factory: only the registry builds room models. */
export function createRoomModel(args: RoomModelArgs, deps: RoomModelDeps): RoomModel {
  // Typed as the interface, so callers depend on that and not on the class with its parts.
  return new RoomModelImpl(args, deps);
}
