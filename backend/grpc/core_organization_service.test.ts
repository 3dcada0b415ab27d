/*
 * Runs the organization service against a backend from `useBackend`, calling it as named demo
 * users. Lookups cover the caller's own tenant, a foreign one and an unknown account id, and they
 * check that a missing livecast configuration differs from one filled with zeros. The last test
 * crosses protocols: a shared device signs in over HTTP, signs itself out over gRPC, and then
 * finds its refresh token refused over HTTP.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { expect, it } from "vitest";
import { ACME, demoSeed, FRONT_DESK_DEVICE } from "../seed/demo_seed";
import { httpCall } from "../test/http_call";
import { grpcClient } from "../test/grpc_client";
import { useBackend } from "../test/use_backend";
import { useGrpcUsers } from "../test/use_grpc_users";
import { organizationPb } from "./proto";
import { legacyIdOf } from "./wire_ids";

const backend = useBackend();
const users = useGrpcUsers(backend);

it("describes the caller's organization with its switches and livecast limits", async () => {
  const { organization } = await users
    .as(organizationPb.OrganizationService, "aiko")
    .getByT4WID({ t4wId: "acme-corp" });
  expect(legacyIdOf(organization?.organizationId ?? new Uint8Array())).toBe(ACME);
  expect(organization).toMatchObject({
    name: "Acme Logistics",
    sttEnabled: true,
    canRecord: true,
    isTextchatEnabled: true,
    isUnittalkEnabled: true,
  });
  expect(organization?.livecastConfig).toMatchObject({
    timeLimitS: 3601,
    maxUsers: 4,
    maxCasts: 2,
    recordingsEnabled: true,
  });
});

it("leaves livecastConfig absent for an organization without livecast, and present when all zero", async () => {
  const harbor = users.as(organizationPb.OrganizationService, "hana");
  expect(
    (await harbor.getByT4WID({ t4wId: "harbor-works" })).organization?.livecastConfig,
  ).toBeUndefined();
  // The zeros matter: the message must be built because a configuration exists, not because one of
  // its values is truthy. A check on, say, `maxUsers` would drop this one and fail the test.
  backend.running.control.updateOrganization("harbor-works", {
    livecastConfig: { name: "", timeLimitS: 0, maxUsers: 0, maxCasts: 0, recordingsEnabled: false },
  });
  expect(
    (await harbor.getByT4WID({ t4wId: "harbor-works" })).organization?.livecastConfig,
  ).toBeDefined();
});

it.each([
  ["another organization", "harbor-works", Code.PermissionDenied],
  ["an unknown account id", "nobody", Code.NotFound],
])("refuses %s", async (_case, t4wId, code) => {
  // `catch` turns the rejection into a plain value. If the call succeeded, `error` would be the
  // response, which has no `code`, and the expectation below would fail.
  const error = await users
    .as(organizationPb.OrganizationService, "aiko")
    .getByT4WID({ t4wId })
    .catch((e: unknown) => e);
  expect((error as ConnectError).code).toBe(code);
});

it("deactivates the calling shared device, whose refresh then answers 802018", async () => {
  const device = demoSeed.users.find((user) => user.id === FRONT_DESK_DEVICE)?.sharedDevice;
  const signIn = await httpCall(`${backend.running.plainUrl}/v1/shared_account_token_issue`, {
    body: { passcode: device?.passcode, device_id: "d-1", uuid: "d-1" },
  });
  const pair = signIn.json() as { token: string; refresh_token: string };
  // This client is built by hand because it must carry the device's freshly issued token rather
  // than that of a named user.
  const organization = grpcClient(
    organizationPb.OrganizationService,
    backend.running,
    () => pair.token,
  );
  expect((await organization.deactivateSharedAccount({})).ok).toBe(true);

  const refresh = await httpCall(`${backend.running.plainUrl}/v1/token_refresh`, {
    body: { token: pair.refresh_token },
  });
  expect((refresh.json() as { id: number }).id).toBe(802018);
  // A normal user gets `ok: false` as an ordinary answer, so callers must read the flag and not
  // wait for an error.
  expect(
    (await users.as(organizationPb.OrganizationService, "aiko").deactivateSharedAccount({})).ok,
  ).toBe(false);
});
