import type { Client } from "@connectrpc/connect";
import type { OrganizationService } from "../proto/core/v1/organization/organization_pb";

/** Stub of `core.v1.organization.OrganizationService`. */
export type OrganizationServiceClient = Client<typeof OrganizationService>;
