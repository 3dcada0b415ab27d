/*
 * Puts a read-only face on an organization protocol message, so that callers depend on the
 * abstract class and not on the message. `create` wraps the message, and the getters read from it
 * on each access; only the id and the livecast limits are converted on the way.
 */
import { idFromBytes } from "../../../grpc/message_ids";
import type { Organization } from "../../../proto/core/v1/organization/organization_pb";
import type { UUID } from "../../../util/uuid";
import { LivecastConfig } from "./livecast_config";

/** A read-only view of one organization record: its feature switches and livecast limits. */
export abstract class OrganizationModel {
  static create(organization: Organization): OrganizationModel {
    return new OrganizationModelImpl(organization);
  }

  abstract readonly id: UUID;
  abstract readonly name: string;
  abstract readonly sttEnabled: boolean;
  abstract readonly isTextchatEnabled: boolean;
  abstract readonly isUnittalkEnabled: boolean;
  abstract readonly canRecord: boolean;
  /** None when the organization has no livecast configuration. */
  abstract readonly livecastConfig: LivecastConfig | undefined;
}

export class OrganizationModelImpl extends OrganizationModel {
  /**
   * Holds the message itself, not a copy, so a change to the message would show through the
   * getters.
   */
  constructor(readonly organization: Organization) {
    super();
  }

  get id(): UUID {
    return idFromBytes(this.organization.organizationId);
  }
  get name(): string {
    return this.organization.name;
  }
  get sttEnabled(): boolean {
    return this.organization.sttEnabled;
  }
  get isTextchatEnabled(): boolean {
    return this.organization.isTextchatEnabled;
  }
  get isUnittalkEnabled(): boolean {
    return this.organization.isUnittalkEnabled;
  }
  get canRecord(): boolean {
    return this.organization.canRecord;
  }
  get livecastConfig(): LivecastConfig | undefined {
    const config = this.organization.livecastConfig;
    // Builds a new object on each read, so compare its fields and not the reference.
    return config === undefined ? undefined : LivecastConfig.fromProtoBuf(config);
  }
}
