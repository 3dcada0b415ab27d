import { ConnectError } from "@connectrpc/connect";
import { UUID } from "../../src/util/uuid";
import type { SsoBehaviour, SsoFlow } from "../auth/sso_flow";
import type { TokenService } from "../auth/token_service";
import type { DiscoveryRecords, EndpointSet } from "../discovery/discovery_records";
import type { roomEndpointPb, userEndpointPb } from "../grpc/proto";
import type { SimulatedMember } from "../members/simulated_member";
import type { SimulatedMembers } from "../members/simulated_members";
import type { HistoryKind, HistoryScript } from "../messaging/history_scripts";
import type { Messaging } from "../messaging/messaging";
import type { RoomStatus, StatusStreamScript } from "../messaging/room_status";
import type { RoomSession, SessionKind } from "../messaging/room_sessions";
import type { PushHub, PushMessage, PushRecord } from "../push/push_hub";
import { deactivationPush } from "../push/push_messages";
import type { VideoRelay } from "../messaging/video_relay";
import type { Readout, ReadoutFeed } from "../readout/readout_feed";
import type { LivecastLimits, OrganizationFeatures } from "../seed/seed_types";
import type { BackendState, UserRecord } from "../state/backend_state";
import type { CallLog, CallRecord } from "./call_log";
import type { Fault, FaultPlan } from "./fault_plan";
import { GRPC_MESSAGE_LIMIT_BYTES } from "../grpc/message_limit";
import type { OpenStreams } from "./open_streams";

export interface OrganizationPatch extends Partial<OrganizationFeatures> {
  name?: string;
  ttsEnabled?: boolean;
  /** null removes the livecast configuration. */
  livecastConfig?: LivecastLimits | null;
}

export type UserPatch = Partial<
  Pick<
    UserRecord,
    "nickname" | "firstName" | "lastName" | "email" | "password" | "roles" | "isRegistered"
  >
>;

export interface ChatSeed {
  roomId: bigint;
  userId: bigint;
  count: number;
  newestMs: number;
  stepMs: number;
  prefix?: string;
  replace?: boolean;
}

export interface ControlDeps {
  state: BackendState;
  tokens: TokenService;
  sso: SsoFlow;
  discovery: DiscoveryRecords;
  faults: FaultPlan;
  calls: CallLog;
  streams: OpenStreams;
  mdns: { tls: boolean; tcp: boolean };
  messaging: Messaging;
  members: SimulatedMembers;
  push: PushHub;
  readout: ReadoutFeed;
  relay: VideoRelay;
  /** Takes the gRPC and REST listeners down and, after `downMs`, up on the same ports. */
  restart(downMs: number): Promise<void>;
}

/** Which sessions a control operation reads or addresses; every field narrows. */
export interface SessionFilter {
  roomId?: bigint;
  userId?: bigint;
  kind?: SessionKind;
  legacyClientId?: bigint;
  /** Ended sessions (the latest 200) too; by default only open ones. */
  includeEnded?: boolean;
}

export interface TranscriptInput {
  roomId: bigint;
  userId: bigint;
  text: string;
  audioUrl?: string;
  /** Milliseconds since the epoch; now by default. */
  startTime?: bigint;
}

const VOICE = "/messaging.endpoint.room.RoomService/Voice";
const UNAVAILABLE = 14;

/**
 * The test controls of a running backend: faults and delays, open streams, tokens, the
 * shared device, sign-on and discovery behaviour, data changes, the calls received, the
 * messaging sessions and their events, the simulated members, pushes and read-outs.
 * The loopback control API offers the same operations over HTTP.
 */
export class BackendControl {
  constructor(private readonly deps: ControlDeps) {}

  get state(): BackendState {
    return this.deps.state;
  }

  /** Fails the next `times` calls of a gRPC method or REST route (see `FaultPlan`). */
  failNext(key: string, fault: Fault, times = 1): void {
    this.deps.faults.failNext(key, fault, times);
  }

  failNextGrpc(key: string, code: number, message: string, times = 1): void {
    this.failNext(key, { kind: "grpc", code, message }, times);
  }

  failNextHttp(key: string, status: number, body: unknown, times = 1): void {
    const text = typeof body === "string" ? body : JSON.stringify(body);
    this.failNext(key, { kind: "http", status, body: text }, times);
  }

  delayNext(key: string, ms: number, times = 1): void {
    this.deps.faults.delayNext(key, ms, times);
  }

  /** The answers of the next `times` calls of a gRPC method are bytes that do not decode. */
  answerUndecodable(key: string, times = 1): void {
    this.deps.faults.spoilNext(key, { kind: "undecodable" }, times);
  }

  /** The answers of the next `times` calls of a gRPC method get `bytes` of padding. */
  answerOversize(key: string, bytes = GRPC_MESSAGE_LIMIT_BYTES + 1, times = 1): void {
    this.deps.faults.spoilNext(key, { kind: "oversize", bytes }, times);
  }

  clearFaults(): void {
    this.deps.faults.clear();
    this.deps.messaging.status.clearScripts();
    this.deps.messaging.historyScripts.clear();
  }

  /** Ends the open calls of one method (or all) with OK; returns how many. */
  endStreams(key?: string): number {
    return this.deps.streams.end(key);
  }

  /** Fails the open calls of one method (or all) with a status; returns how many. */
  breakStreams(key: string | undefined, code: number, message: string): number {
    return this.deps.streams.end(key, new ConnectError(message, code));
  }

  /** The next `times` Voice calls fail before they open (14 UNAVAILABLE by default). */
  failNextVoice(times = 1, code = UNAVAILABLE, message = "the voice relay is unavailable"): void {
    this.failNextGrpc(VOICE, code, message, times);
  }

  openStreamCount(key?: string): number {
    return this.deps.streams.count(key);
  }

  calls(key?: string): CallRecord[] {
    return this.deps.calls.calls(key);
  }

  lastCall(key: string): CallRecord | undefined {
    return this.deps.calls.last(key);
  }

  clearCalls(): void {
    this.deps.calls.clear();
  }

  /**
   * The backend restarts as a service does, keeping its keys and its state: its gRPC and
   * REST listeners drop every connection (open calls, read-out sockets) and listen again
   * on the same ports after `downMs`. Tokens issued before still verify.
   */
  restart(downMs = 0): Promise<void> {
    return this.deps.restart(downMs);
  }

  /** Every access token handed out so far is refused as expired from now on. */
  expireAccessTokens(): void {
    this.deps.tokens.expireAccessTokens();
  }

  setAccessTokenLifetime(seconds: number): void {
    this.deps.tokens.setAccessTokenLifetime(seconds);
  }

  /**
   * Deactivates the sign-ins of one shared device, or of every shared device: their
   * refresh fails with 802018 and their access tokens are refused, and the device gets the
   * "force_deactivate_device" push. A new passcode sign-in opens a fresh, active one.
   * Returns how many sign-ins were deactivated.
   */
  deactivateSharedDevice(userId?: bigint): number {
    let count = 0;
    for (const user of this.deps.state.users.values()) {
      if (user.userClass !== "shared_device") continue;
      if (userId !== undefined && user.id !== userId) continue;
      count += this.deps.tokens.deactivateUser(user.id);
      this.deps.messaging.userPush.send(user.id, deactivationPush());
    }
    return count;
  }

  setSsoBehaviour(behaviour: Partial<SsoBehaviour>): void {
    const next: SsoBehaviour = { ...this.deps.sso.behaviour, ...behaviour };
    if ("autoSignInUserId" in behaviour && behaviour.autoSignInUserId === undefined) {
      delete next.autoSignInUserId;
    }
    this.deps.sso.behaviour = next;
  }

  /** Which of the "._tls." and "._tcp." names the mDNS responder answers. */
  setMdnsAnnouncements(announce: { tls: boolean; tcp: boolean }): void {
    Object.assign(this.deps.mdns, announce);
  }

  setStackRecordServed(served: boolean): void {
    this.deps.discovery.stackRecordServed = served;
  }

  /** The endpoints of an account's (or the stack label's) record; see `DiscoveryRecords`. */
  setDiscoveryEndpoints(input: string, endpoints: EndpointSet | null | undefined): void {
    this.deps.discovery.setEndpoints(input, endpoints);
  }

  updateOrganization(t4wId: string, patch: OrganizationPatch): void {
    const organization = this.deps.state.organizationByT4wId(t4wId);
    if (!organization) throw new Error(`no organization ${t4wId}`);
    const { name, ttsEnabled, livecastConfig, ...features } = patch;
    if (name !== undefined) organization.name = name;
    if (ttsEnabled !== undefined) organization.ttsEnabled = ttsEnabled;
    if (livecastConfig === null) delete organization.livecastConfig;
    else if (livecastConfig !== undefined) organization.livecastConfig = { ...livecastConfig };
    Object.assign(organization.features, features);
    this.deps.state.touch(organization);
  }

  updateUser(id: bigint, patch: UserPatch): void {
    const user = this.deps.state.users.get(id);
    if (!user) throw new Error(`no user ${id}`);
    Object.assign(user, patch);
    this.deps.state.touch(user);
  }

  /** The image slice sizes of the user's last icon upload, in order; none before one. */
  iconSlices(id: bigint): number[] | undefined {
    const slices = this.deps.state.users.get(id)?.iconSlices;
    return slices === undefined ? undefined : [...slices];
  }

  // Messaging sessions

  sessions(filter: SessionFilter = {}): RoomSession[] {
    const { sessions } = this.deps.messaging;
    return (filter.includeEnded ? sessions.all() : sessions.list()).filter(
      (session) =>
        (filter.roomId === undefined || session.roomId === filter.roomId) &&
        (filter.userId === undefined || session.userId === filter.userId) &&
        (filter.kind === undefined || session.kind === filter.kind) &&
        (filter.legacyClientId === undefined || session.legacyClientId === filter.legacyClientId),
    );
  }

  /** Ends one session's call, with OK or with the given status. */
  endSession(sessionId: UUID, error?: { code: number; message: string }): boolean {
    const session = this.deps.messaging.sessions.byId(sessionId);
    if (!session) return false;
    session.end(error ? new ConnectError(error.message, error.code) : undefined);
    return true;
  }

  /** Kicks a user's connections to a room: told on their notification streams, then ended. */
  kick(roomId: bigint, userId: bigint, reason = "Kicked by the service."): number {
    const targets = this.sessions({ roomId, userId }).filter(
      (session) => session.legacyClientId !== undefined,
    );
    return this.deps.messaging.roomEvents.kick(targets, reason);
  }

  /** Sends "shuttingDown" to the room's notification sessions and ends all its calls. */
  shutdownRoom(roomId: bigint): number {
    return this.deps.messaging.roomEvents.shutdown(roomId);
  }

  /** Sends any event to the room's notification sessions (those matching `filter`). */
  notifyRoom(
    roomId: bigint,
    event: roomEndpointPb.NotificationResponse,
    filter: Omit<SessionFilter, "roomId" | "kind"> = {},
  ): number {
    return this.deps.messaging.roomEvents.notify(
      roomId,
      event.response,
      undefined,
      (session) =>
        (filter.userId === undefined || session.userId === filter.userId) &&
        (filter.legacyClientId === undefined || session.legacyClientId === filter.legacyClientId),
    );
  }

  /** How many user notification streams are open, of one user or of everyone. */
  userStreamCount(userId?: bigint): number {
    return this.deps.messaging.userStreams.list(userId).length;
  }

  /** Sends any event to the user streams of one user, or of everyone. */
  notifyUser(userId: bigint | undefined, event: userEndpointPb.NotificationResponse): number {
    return this.deps.messaging.userEvents.notify(
      userId === undefined ? undefined : [userId],
      event.response,
    );
  }

  /** The room's next status stream sends these items, then ends (or with `hold`, waits). */
  scriptStatusStream(roomId: bigint, script: StatusStreamScript): void {
    this.deps.messaging.status.scriptStream(roomId, script);
  }

  /**
   * The room's next GetTextHistory ("text") or GetSttHistory ("stt") sends these messages
   * as they stand instead of the stored ones, then ends, or fails when `fail` is given.
   */
  scriptHistory(roomId: bigint, kind: HistoryKind, script: HistoryScript): void {
    this.deps.messaging.historyScripts.plan(roomId, kind, script);
  }

  setRoomStatus(roomId: bigint, change: Partial<RoomStatus>): RoomStatus {
    const room = this.deps.state.rooms.get(roomId);
    if (!room) throw new Error(`no room ${roomId}`);
    return this.deps.messaging.status.set(room, change);
  }

  /**
   * Stores `count` chat texts of one sender in a room, "<prefix> 1" the oldest, each
   * `stepMs` after the previous and the newest at `newestMs` (distinct milliseconds);
   * with `replace`, the room's earlier chat is dropped first.
   */
  seedChat(input: ChatSeed): number {
    const { roomId, userId, count, newestMs, stepMs, prefix = "message" } = input;
    if (input.replace === true) this.deps.messaging.texts.clear(roomId);
    if (!Number.isInteger(count) || count < 0 || count > 100_000) throw new Error("bad count");
    if (!Number.isInteger(stepMs) || stepMs < 1) throw new Error("bad step");
    for (let i = 1; i <= count; i++) {
      const at = BigInt(newestMs - (count - i) * stepMs);
      this.deps.messaging.texts.add({
        id: UUID.create(),
        roomId,
        userId,
        text: `${prefix} ${i}`,
        language: "en-US",
        startTime: at,
        endTime: at,
        sessionId: new Uint8Array(),
        attachments: [],
      });
    }
    return count;
  }

  /** Adds a transcript line to a room, whatever its status; returns the line's id. */
  addTranscriptLine(input: TranscriptInput): UUID {
    const id = UUID.create();
    const startTime = input.startTime ?? BigInt(this.deps.state.now());
    this.deps.messaging.transcriptFeed.add({
      id,
      roomId: input.roomId,
      userId: input.userId,
      text: input.text,
      startTime,
      endTime: startTime,
      ...(input.audioUrl === undefined ? {} : { audioUrl: input.audioUrl }),
    });
    return id;
  }

  /** Who holds credentials for a livecast room's channel (the tokens stay inside). */
  livecastGrants(roomId: bigint): { userId: bigint; role: string }[] {
    const channel = this.deps.messaging.livecasts.get(roomId);
    return [...(channel?.grants ?? new Map())].map(([userId, grant]) => ({
      userId,
      role: grant.role,
    }));
  }

  /** Ends a livecast room's video channel now, as its time limit would. */
  expireLivecast(roomId: bigint): void {
    const channel = this.deps.messaging.livecasts.get(roomId);
    if (channel) this.deps.relay.expire(channel.channelId);
  }

  /** The sockets joined to a livecast room's video channel, by role. */
  livecastPeers(roomId: bigint): { broadcasters: number; viewers: number } {
    const channel = this.deps.messaging.livecasts.get(roomId);
    return channel ? this.deps.relay.peers(channel.channelId) : { broadcasters: 0, viewers: 0 };
  }

  /** The simulated member that plays this user. */
  member(userId: bigint): SimulatedMember {
    return this.deps.members.get(userId);
  }

  // Push and read-out

  /** Sends a push message to the user's registered devices. */
  push(userId: bigint, message: PushMessage): PushRecord {
    const record = this.deps.messaging.userPush.send(userId, message);
    if (!record) throw new Error(`no user ${userId}`);
    return record;
  }

  pushes(userId?: bigint): PushRecord[] {
    return this.deps.push.records(userId);
  }

  /** Replaces each push token of the user, as the push service does now and then. */
  refreshPushTokens(userId: bigint): number {
    const user = this.deps.state.users.get(userId);
    if (!user) throw new Error(`no user ${userId}`);
    let count = 0;
    for (const token of new Set([...user.fcmTokens, ...user.deviceTokens])) {
      if (this.deps.push.refreshToken(token) !== undefined) count++;
    }
    return count;
  }

  /** Sends a read-out to the sockets of the given users, or of every room member. */
  readout(readout: Readout, userIds?: readonly bigint[]): number {
    const members = this.deps.state.rooms.get(readout.roomId)?.members;
    return this.deps.readout.send(readout, userIds ?? members ?? []);
  }

  closeReadoutSockets(userId?: bigint): number {
    return this.deps.readout.closeSockets(userId);
  }

  refuseNextReadout(status: number, times = 1): void {
    this.deps.readout.refuseNext(status, times);
  }

  readoutSocketCount(userId?: bigint): number {
    return this.deps.readout.count(userId);
  }
}
