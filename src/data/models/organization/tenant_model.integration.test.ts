/*
 * Exercises the tenant model and the organization record against a test backend, with a fresh
 * sign-in before each test. The tests steer the backend through `control`, which fails a call or
 * changes a record, run a set-up, and then compare the tenant's state with the number of calls
 * each route received. The last block checks the organization's switches, first through the
 * backend and then from a message built by hand.
 */
import { create } from "@bufbuild/protobuf";
import { beforeEach, describe, expect, it } from "vitest";
import { demoSeed } from "../../../../backend/seed/demo_seed";
import { getIt } from "../../../global";
import {
  LivecastConfigSchema,
  OrganizationSchema,
} from "../../../proto/core/v1/organization/organization_pb";
import { captureLogs, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import {
  ACCOUNT,
  CHIKA,
  DAN,
  UNAVAILABLE,
  useSignedInDirectory,
} from "../user/testing/signed_in_directory";
import { LivecastConfig } from "./livecast_config";
import { OrganizationModel } from "./organization_model";
import { TenantModel } from "./tenant_model";

const directory = useSignedInDirectory();

const METADATA = "GET /organizations/:file";
const GET_ORGANIZATION = "/core.v1.organization.OrganizationService/GetByT4WID";
const LIST_USERS = "/core.v1.user.UserService/ListAll";
const backend = () => directory.access.backend;
/**
 * Looked up on each use, because the sign-in takes place in `beforeEach`, after this module has
 * loaded.
 */
const tenant = () => getIt.get(TenantModel);
const { callCount } = directory;
/**
 * Other log lines may be captured too; only the decoding failures matter to these tests.
 */
const decodeFailures = (lines: string[]) =>
  lines.filter((line) => line.startsWith("Failed to decode json for TTS."));

beforeEach(async () => {
  // The model builds an https URL from the host, hence the TLS port. The `.invalid` name is
  // reserved and does not resolve, so a request to the staging host could not pass unnoticed.
  const here = `127.0.0.1:${backend().tlsPort}`;
  directory.access.useSettings({ metadataHosts: { production: here, staging: "staging.invalid" } });
  await directory.signIn("chika");
});

describe("the tenant's set-up", () => {
  // Each row holds the forced answer, the expected switch and the expected failure lines. A 200
  // with an unusable body logs one failure, while a 404 is dropped before parsing and logs none.
  it.each([
    ["the served document", undefined, true, []],
    [
      'a string "true"',
      { status: 200, body: { tts_enabled: "true" } },
      false,
      ['Failed to decode json for TTS. (TypeError: "tts_enabled" is not a boolean)'],
    ],
    [
      "an empty object",
      { status: 200, body: {} },
      false,
      ['Failed to decode json for TTS. (TypeError: "tts_enabled" is not a boolean)'],
    ],
    [
      "a page that is not JSON",
      { status: 200, body: "<html>maintenance</html>" },
      false,
      [expect.stringMatching(/^Failed to decode json for TTS\. \(SyntaxError: /)],
    ],
    ["a 404", { status: 404, body: { message: "not found" } }, false, []],
  ])("reads read-out from %s", async (_case, answer, ttsEnabled, failures) => {
    // The first row has no answer to force, so the backend serves its own document.
    if (answer) backend().control.failNextHttp(METADATA, answer.status, answer.body);
    const logs = captureLogs();
    await tenant().setupTenantData(ACCOUNT, CHIKA);
    expect(tenant().ttsEnabled).toBe(ttsEnabled);
    expect(decodeFailures(logLines(logs))).toEqual(failures);
    // Without a recorded call the empty object fails the match below, so a request that was not
    // sent is caught too.
    const headers = backend().control.lastCall(METADATA)?.headers ?? {};
    expect(headers).toMatchObject({
      "content-type": "application/json; charset=UTF-8",
      accept: "application/json",
    });
    // The metadata request must go out without the user's credentials.
    expect(headers).not.toHaveProperty("authorization");
    expect(headers).not.toHaveProperty("x-authorization");
  });

  it("fails when the metadata host cannot be reached, and stays done until cleaned", async () => {
    directory.access.useSettings({
      metadataHosts: { production: "127.0.0.1:1", staging: "staging.invalid" },
    });
    await expect(tenant().setupTenantData(ACCOUNT, CHIKA)).rejects.toThrow();
    // The metadata is read last, so the organization loaded before it stays although the set-up
    // failed.
    expect([tenant().ttsEnabled, tenant().organization?.name]).toEqual([false, "Acme Logistics"]);
    await tenant().setupTenantData(ACCOUNT, CHIKA);
    // The set-up marks itself done before it starts and a failure does not undo that, so the
    // second call resolves and the count stays at 1.
    expect(callCount(GET_ORGANIZATION), "the second set-up does nothing").toBe(1);
  });

  it("fails with a failed organization fetch after the user list has finished", async () => {
    backend().control.failNextGrpc(GET_ORGANIZATION, UNAVAILABLE, "down");
    await expect(tenant().setupTenantData(ACCOUNT, CHIKA)).rejects.toThrow("down");
    // The set-up waits for both fetches before it reports the failure, so the users are already
    // registered when it rejects.
    expect(directory.users().get(DAN)?.nickname, "the users were loaded").toBe("Dan");
    // The metadata step needs the organization, so a failed fetch ends the set-up before it.
    expect(callCount(METADATA)).toBe(0);
  });

  it("loads the organization and the users once per sign-in; cleaning forgets them", async () => {
    // The first call marks the set-up done before its first await, so the second returns without
    // fetching and each count is 1.
    await Promise.all([
      tenant().setupTenantData(ACCOUNT, CHIKA),
      tenant().setupTenantData(ACCOUNT, CHIKA),
    ]);
    expect([callCount(GET_ORGANIZATION), callCount(LIST_USERS)]).toEqual([1, 1]);
    expect([tenant().organization?.name, tenant().ttsEnabled]).toEqual(["Acme Logistics", true]);
    expect(directory.users().get(DAN)?.nickname).toBe("Dan");

    await tenant().cleanTenantData();
    expect([tenant().organization, tenant().ttsEnabled]).toEqual([undefined, false]);
    expect(directory.users().get(DAN)).toBeUndefined();
    await tenant().setupTenantData(ACCOUNT, CHIKA);
    // Cleaning clears the done mark, so this set-up fetches again and the count goes from 1 to 2.
    expect(callCount(GET_ORGANIZATION)).toBe(2);
  });

  it("keeps nothing of a set-up that a clean-up overtook", async () => {
    // Deliberately not awaited, so that the clean-up runs while the fetches are still pending.
    const setup = tenant().setupTenantData(ACCOUNT, CHIKA);
    // The clean-up needs no answer from the backend, so it ends before any of the set-up's.
    await tenant().cleanTenantData();
    // Must resolve: a set-up whose calls the clean-up cancelled ends without an error.
    await setup;
    expect([tenant().organization, tenant().ttsEnabled]).toEqual([undefined, false]);
    expect(directory.users().get(DAN)).toBeUndefined();
    expect(callCount(METADATA)).toBe(0);
  });

  it("reloads the user list, keeping only the signed-in user's model", async () => {
    const users = directory.users();
    // Three models exist before the reload: the signed-in user's, one the list also holds, and one
    // it does not.
    const mine = await users.provide(CHIKA, ACCOUNT, CHIKA);
    const dan = await users.provide(DAN, ACCOUNT, CHIKA);
    const gone = UUID.encodeInt(999_999n);
    await users.provide(gone, ACCOUNT, CHIKA);
    await tenant().setupTenantData(ACCOUNT, CHIKA);
    const listed = await tenant().fetchUserList();
    // `toBe` compares identity: the signed-in user keeps the same object, while the other listed
    // user gets a new one under the same id.
    expect(users.get(CHIKA)).toBe(mine);
    expect(users.get(DAN)).not.toBe(dan);
    expect(users.get(gone), "a user the list does not hold is gone").toBeUndefined();
    expect(listed.map((model) => model.id.toString())).toContain(CHIKA.toString());
    expect(listed.find((model) => model.id.equals(DAN))?.nickname).toBe("Dan");
  });

  it("asks to deactivate the shared account and passes the answer on", async () => {
    await tenant().setupTenantData(ACCOUNT, CHIKA);
    // This false is the backend's `ok` field passed through, not a failure; the failing call below
    // rejects instead.
    expect(await tenant().deactivateSharedAccount(), "not a shared device").toBe(false);
    backend().control.failNextGrpc(
      "/core.v1.organization.OrganizationService/DeactivateSharedAccount",
      UNAVAILABLE,
      "down",
    );
    await expect(tenant().deactivateSharedAccount()).rejects.toThrow("down");
  });
});

describe("the organization's switches and livecast limits", () => {
  it("follows the backend's record", async () => {
    // The switches alternate here and are inverted in the next test, so a getter that read its
    // neighbour's field would fail.
    backend().control.updateOrganization(ACCOUNT, {
      sttEnabled: false,
      isTextchatEnabled: true,
      isUnittalkEnabled: false,
      canRecord: true,
      livecastConfig: null,
    });
    try {
      const organization = await setUpOrganization();
      expect(switches(organization)).toEqual([false, true, false, true]);
      expect(organization.livecastConfig, "no livecast configuration").toBeUndefined();
    } finally {
      // Puts the seeded record back even when an expectation fails, so the changed switches do not
      // leak into later tests.
      const seeded = demoSeed.organizations.find((org) => org.t4wId === ACCOUNT);
      backend().control.updateOrganization(ACCOUNT, {
        ...seeded?.features,
        livecastConfig: seeded?.livecastConfig ?? null,
      });
    }
  });

  it("takes each field from its own protocol field", () => {
    const organization = OrganizationModel.create(
      create(OrganizationSchema, {
        organizationId: UUID.encodeInt(7n).bytes,
        name: "Seven",
        sttEnabled: true,
        isTextchatEnabled: false,
        isUnittalkEnabled: true,
        canRecord: false,
        livecastConfig: create(LivecastConfigSchema, {
          name: "ignored",
          timeLimitS: 600,
          maxUsers: 3,
          maxCasts: 1,
          recordingsEnabled: false,
        }),
      }),
    );
    expect([organization.id.decodeInt(), organization.name]).toEqual([7n, "Seven"]);
    expect(switches(organization)).toEqual([true, false, true, false]);
    expect(organization.livecastConfig).toEqual(new LivecastConfig(600, 3, 1, false));
  });
});

async function setUpOrganization(): Promise<OrganizationModel> {
  await tenant().setupTenantData(ACCOUNT, CHIKA);
  const organization = tenant().organization;
  // Fails here with a clear message and narrows the type for the callers.
  if (organization === undefined) throw new Error("no organization");
  return organization;
}

/**
 * The order is fixed: the expected arrays above list read-out, text chat, unit talk and recording
 * by position.
 */
function switches(organization: OrganizationModel): boolean[] {
  return [
    organization.sttEnabled,
    organization.isTextchatEnabled,
    organization.isUnittalkEnabled,
    organization.canRecord,
  ];
}
