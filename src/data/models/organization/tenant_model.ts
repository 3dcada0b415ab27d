import type { CoreUserServiceClient, OrganizationServiceClient } from "../../../grpc/clients";
import { idFromBytes } from "../../../grpc/message_ids";
import { Env } from "../../../env";
import { sendHttpRequest } from "../../../environment/http_request";
import { asBoolean, asObject, parseJson, required } from "../../../environment/strict_json";
import type { HttpClientPort } from "../../../platform/http/http_client_port";
import type { DeploymentSettings } from "../../../settings";
import { debugLog, errorText } from "../../../util/debug_log";
import type { UUID } from "../../../util/uuid";
import { provideEach } from "../common/provide_each";
import type { UserModel } from "../user/user_model";
import type { UserModelProvider } from "../user/user_model_provider";
import { OrganizationModel } from "./organization_model";

/** What the tenant model talks to. */
export interface TenantModelDeps {
  organizationClient(t4wId: string): Promise<OrganizationServiceClient>;
  userClient(t4wId: string): Promise<CoreUserServiceClient>;
  users: UserModelProvider;
  http: () => HttpClientPort;
  /** The tenant metadata document's host ("host[:port]") for this build. */
  metadataHost: () => string;
}

/** The production host for the first environment, the staging host for any later one. */
export function tenantMetadataHost(env: Env, settings: DeploymentSettings): string {
  return env === Env.production
    ? settings.metadataHosts.production
    : settings.metadataHosts.staging;
}

/** The signed-in user's tenant: its organization, its users and the read-out switch. */
export abstract class TenantModel {
  static create(deps: TenantModelDeps): TenantModel {
    return new TenantModelImpl(deps);
  }

  /** Replaced by each `fetchOrganization`; none until then and after `cleanTenantData`. */
  abstract readonly organization: OrganizationModel | undefined;
  /** The tenant metadata document's "tts_enabled". */
  abstract readonly ttsEnabled: boolean;

  /**
   * Once per sign-in: the organization and the users together, then the metadata document.
   * A second call before `cleanTenantData` returns at once, also after a failed one.
   */
  abstract setupTenantData(t4wId: string, currentUserId: UUID): Promise<void>;
  /** Forgets the tenant and empties the user registry. */
  abstract cleanTenantData(): Promise<void>;
  abstract fetchOrganization(): Promise<OrganizationModel>;
  /** Reloads the tenant's users into the registry; the signed-in user's model stays. */
  abstract fetchUserList(): Promise<UserModel[]>;
  abstract deactivateSharedAccount(): Promise<boolean>;
}

export class TenantModelImpl extends TenantModel {
  readonly #deps: TenantModelDeps;
  #t4wId: string | undefined;
  #currentUserId: UUID | null | undefined;
  #organization: OrganizationModel | undefined;
  #ttsEnabled = false;
  #isSetupDone = false;
  /** Aborted by each clean-up: what the signed-out tenant still fetches ends and is dropped. */
  #signIn = new AbortController();

  constructor(deps: TenantModelDeps) {
    super();
    this.#deps = deps;
  }

  get organization(): OrganizationModel | undefined {
    return this.#organization;
  }
  get ttsEnabled(): boolean {
    return this.#ttsEnabled;
  }

  async setupTenantData(t4wId: string, currentUserId: UUID): Promise<void> {
    if (this.#isSetupDone) return;
    this.#isSetupDone = true;
    this.#t4wId = t4wId;
    this.#currentUserId = currentUserId;
    const { signal } = this.#signIn;
    try {
      await bothOrFirstFailure(this.fetchOrganization(), this.fetchUserList());
    } catch (error) {
      // A set-up that a clean-up overtook ends quietly; its calls were cancelled.
      if (signal.aborted) return;
      throw error;
    }
    if (signal.aborted) return;
    await this.#readMetadata(signal);
  }

  async cleanTenantData(): Promise<void> {
    this.#signIn.abort(new Error("the tenant's data was cleaned"));
    this.#signIn = new AbortController();
    this.#isSetupDone = false;
    this.#t4wId = "";
    this.#organization = undefined;
    this.#currentUserId = null;
    this.#ttsEnabled = false;
    await this.#deps.users.unregisterAll();
  }

  async fetchOrganization(): Promise<OrganizationModel> {
    const t4wId = this.#account();
    const { signal } = this.#signIn;
    const client = await this.#deps.organizationClient(t4wId);
    const answer = await client.getByT4WID({ t4wId }, { signal });
    if (answer.organization === undefined) throw new Error("GetByT4WID gave no organization");
    const organization = OrganizationModel.create(answer.organization);
    if (!signal.aborted) this.#organization = organization;
    return organization;
  }

  async fetchUserList(): Promise<UserModel[]> {
    const t4wId = this.#account();
    const currentUserId = this.#signedInUser() ?? undefined;
    const { signal } = this.#signIn;
    const client = await this.#deps.userClient(t4wId);
    const users = this.#deps.users;
    await users.unregisterAllExceptMyself(currentUserId);
    return provideEach(client.listAll({}, { signal }), ({ user }) =>
      // After a clean-up, the signed-out tenant's users are not registered again.
      user === undefined || signal.aborted
        ? undefined
        : users.provide(idFromBytes(user.userId), t4wId, currentUserId, { user }),
    );
  }

  async deactivateSharedAccount(): Promise<boolean> {
    const client = await this.#deps.organizationClient(this.#account());
    return (await client.deactivateSharedAccount({})).ok;
  }

  /** Reads "tts_enabled"; an unreadable document leaves read-out off, an unreachable host fails. */
  async #readMetadata(signal: AbortSignal): Promise<void> {
    const organization = this.#organization;
    if (organization === undefined) throw new Error("the tenant has no organization");
    const url = `https://${this.#deps.metadataHost()}/organizations/${organization.id.decodeInt()}.json`;
    const response = await sendHttpRequest(this.#deps.http().client({ httpVersion: "1.1" }), {
      method: "GET",
      url,
      headers: [
        ["Content-Type", "application/json; charset=UTF-8"],
        ["Accept", "application/json"],
      ],
    });
    if (signal.aborted) return;
    this.#ttsEnabled = false;
    if (response.status !== 200) return;
    try {
      const document = asObject(parseJson(response.body), "the metadata document");
      this.#ttsEnabled = required(document, "tts_enabled", asBoolean);
    } catch (error) {
      debugLog(`Failed to decode json for TTS. (${errorText(error)})`);
    }
  }

  #account(): string {
    if (this.#t4wId === undefined) throw new Error("the tenant is not set up");
    return this.#t4wId;
  }

  #signedInUser(): UUID | null {
    if (this.#currentUserId === undefined) throw new Error("the tenant is not set up");
    return this.#currentUserId;
  }
}

/** Waits for both; fails with the failure that came first. */
async function bothOrFirstFailure(a: Promise<unknown>, b: Promise<unknown>): Promise<void> {
  let first: { error: unknown } | undefined;
  const note = (promise: Promise<unknown>) =>
    promise.then(
      () => undefined,
      (error: unknown) => {
        first ??= { error };
      },
    );
  await Promise.all([note(a), note(b)]);
  if (first !== undefined) throw first.error;
}
