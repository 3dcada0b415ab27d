/*
 * Runs the recordings API against the test backend, with a real login and the app's own
 * environment lookup and HTTP client. A helper signs in and wires the API in the way its
 * dependencies expect. One test pages through a room with the list view model and checks headers,
 * order and count; the other calls the API directly to see the refusal.
 */
import { describe, expect, it } from "vitest";
import { LOGINS } from "../../../../../backend/test/demo_logins";
import { FRONT_OFFICE, MANAGERS } from "../../../../../backend/seed/demo_seed";
import { AuthenticationMethod } from "../../../../data/infra/tamsu/authentication_method";
import { AuthenticatorProvider } from "../../../../data/infra/tamsu/authenticator_provider";
import { PersistentStorage } from "../../../../data/infra/tamsu/persistent_storage";
import { useAccessBackend } from "../../../../data/infra/grpc/testing/access_backend";
import { EnvironmentProvider } from "../../../../environment/environment_provider";
import { getIt } from "../../../../global";
import { platform } from "../../../../platform/platform";
import { UUID } from "../../../../util/uuid";
import {
  groupByDay,
  LiveCastingRecordingListViewModel,
} from "./live_casting_recording_list_view_model";
import { LivecastRecordingsApi } from "./livecast_recordings_api";

const access = useAccessBackend({ now: () => Date.now() });
const [EMAIL, PASSWORD] = LOGINS.chika;

async function signedInApi(): Promise<{ api: LivecastRecordingsApi; token: string }> {
  // Signing in comes first: the token dependency below asks the provider without a method and
  // relies on this login.
  const login = await getIt.get(AuthenticatorProvider).provide({
    method: AuthenticationMethod.legacy("acme-corp", EMAIL, PASSWORD),
  });
  // fetchRecordings throws before sending anything if no last login is stored.
  await PersistentStorage.setLastLoginT4WId("acme-corp");
  const api = new LivecastRecordingsApi({
    lastLoginT4wId: () => PersistentStorage.getLastLoginT4WId(),
    environment: (t4wId) => getIt.get(EnvironmentProvider).provide(t4wId),
    token: async () => (await getIt.get(AuthenticatorProvider).provide()).token(),
    http: () => platform.httpClient,
  });
  // The token is returned so the test can compare it with the header the backend received.
  return { api, token: await login.token() };
}

describe("LivecastRecordingsApi against the backend", () => {
  // The backend answers only a room id of 32 hex digits without dashes.
  it("pages a room's recordings by cursor, with the token, and groups them by UTC day", async () => {
    const { api, token } = await signedInApi();
    const vm = new LiveCastingRecordingListViewModel(UUID.encodeInt(FRONT_OFFICE), {
      fetchRecordings: (room, cursor) => api.fetchRecordings(room, cursor),
      user: () => undefined,
    });
    await vm.fetchLiveCastingRecordings();
    const key = "GET /api/v1/rooms/:room/livecast/recordings";
    // Taken before paging on, so this is the request for the first page.
    const first = access.backend.control.lastCall(key)!;
    expect(first.headers).toMatchObject({
      "x-authorization": `Bearer ${token}`,
      "content-type": "application/json",
    });
    // Runs until the backend reports no next page; a page that fails breaks the expectation
    // instead of looping forever.
    while (vm.pageInfo.hasNextPage) expect(await vm.fetchNextPage()).toEqual({ ok: true });
    const days = groupByDay(vm.recordings).map((group) =>
      group.map((recording) => recording.startTime.toISOString().slice(0, 16)),
    );
    // Only the two newest days are compared. Sixteen characters of the ISO time reach to the
    // minute, in UTC.
    expect(days.slice(0, 2)).toEqual([["2025-06-02T00:01"], ["2025-06-01T23:59"]]);
    // Counts the recordings of all pages together, so a page lost or loaded twice would show.
    expect(vm.recordings).toHaveLength(5);
    expect(vm.recordings.every((recording) => recording.url.startsWith("http"))).toBe(true);
  });

  it("fails with the status for a room the user is not in", async () => {
    const { api } = await signedInApi();
    // Called without the view model, which would catch the error and keep only an error state.
    await expect(api.fetchRecordings(UUID.encodeInt(MANAGERS))).rejects.toThrow(
      "Failed to fetch livecast recordings: 403",
    );
  });
});
