import type { SsoBehaviour, SsoFlow } from "../auth/sso_flow";
import type { TokenService } from "../auth/token_service";
import type { DiscoveryRecords, EndpointSet } from "../discovery/discovery_records";
import type { LivecastLimits, OrganizationFeatures } from "../seed/seed_types";
import type { BackendState, UserRecord } from "../state/backend_state";
import type { CallLog, CallRecord } from "./call_log";
import type { Fault, FaultPlan } from "./fault_plan";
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

export interface ControlDeps {
  state: BackendState;
  tokens: TokenService;
  sso: SsoFlow;
  discovery: DiscoveryRecords;
  faults: FaultPlan;
  calls: CallLog;
  streams: OpenStreams;
  mdns: { tls: boolean; tcp: boolean };
}

/**
 * The test controls of a running backend: faults and delays, open streams, tokens, the
 * shared device, sign-on and discovery behaviour, data changes, and the calls received.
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

  clearFaults(): void {
    this.deps.faults.clear();
  }

  /** Ends the open calls of one method (or all) with OK; returns how many. */
  endStreams(key?: string): number {
    return this.deps.streams.end(key);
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

  /** Every access token handed out so far is refused as expired from now on. */
  expireAccessTokens(): void {
    this.deps.tokens.expireAccessTokens();
  }

  setAccessTokenLifetime(seconds: number): void {
    this.deps.tokens.setAccessTokenLifetime(seconds);
  }

  /**
   * Deactivates the sign-ins of one shared device, or of every shared device: their
   * refresh fails with 802018 and their access tokens are refused. A new passcode sign-in
   * opens a fresh, active one. Returns how many sign-ins were deactivated.
   */
  deactivateSharedDevice(userId?: bigint): number {
    let count = 0;
    for (const user of this.deps.state.users.values()) {
      if (user.userClass !== "shared_device") continue;
      if (userId !== undefined && user.id !== userId) continue;
      count += this.deps.tokens.deactivateUser(user.id);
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
}
