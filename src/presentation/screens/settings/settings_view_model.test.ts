/*
 * Checks the settings view model with a real user model on top of a small in-memory client. Every
 * call of `rig` builds a new client, user, set of rooms and view model, so the counts of fetches,
 * room updates and redraws start at zero in each test. The options choose the user record, make
 * the profile calls fail, or control when the console address resolves.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import type { CoreUserServiceClient } from "../../../grpc/clients";
import { UserModel } from "../../../data/models/user/user_model";
import type { LegacyMethods } from "../../../data/infra/tamsu/legacy_methods";
import { UserClass, UserSchema, UserType, type User } from "../../../proto/core/v1/user/user_pb";
import { captureLogs, logLines } from "../../../test/log_capture";
import { UUID } from "../../../util/uuid";
import { SettingsViewModel, type ProfileAudience } from "./settings_view_model";

const stored = { nickname: "taro", lastName: "Yamada", firstName: "Taro", email: "t@example.com" };

/** The given values only. */
function defined(values: Record<string, string | undefined>): Record<string, string> {
  // Undefined entries must go, because spreading them over `stored` would overwrite its values. An
  // update with just "Sato" and "Jiro" therefore keeps the nickname "taro".
  return Object.fromEntries(
    Object.entries(values).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

function user(type = UserType.REGISTERED, userClass = UserClass.NORMAL): User {
  return create(UserSchema, { ...stored, userType: type, userClass });
}

/** An address that never resolves: its notice stays out of the counts. */
const unresolved = () => new Promise<string>(() => {});

class Room implements ProfileAudience {
  updates = 0;
  constructor(readonly isConnected: boolean) {}
  userUpdated(): void {
    this.updates++;
  }
}

function rig(options: { record?: User; fail?: string; console?: () => Promise<string> } = {}) {
  // The profile read and the profile update both await this first; the icon calls do not, so they
  // succeed even when `fail` is set.
  const fail = async () => {
    if (options.fail !== undefined) throw new Error(options.fail);
  };
  let fetches = 0;
  // Holds just the four methods these tests reach, hence the cast; calling another one would throw
  // a TypeError.
  const client = {
    get: async () => {
      // Counted before the possible failure, so a failed attempt counts too.
      fetches++;
      await fail();
      return { user: options.record ?? user() };
    },
    getIcon: async () => ({ image: new Uint8Array([1]) }),
    updateUser: async (request: Partial<User>) => {
      await fail();
      const { nickname, lastName, firstName, email } = request;
      return {
        user: create(UserSchema, {
          ...stored,
          ...defined({ nickname, lastName, firstName, email }),
        }),
      };
    },
    uploadIcon: async () => ({ ok: true }),
  } as unknown as CoreUserServiceClient;
  const myself = UserModel.create("acme", UUID.create(), options.record ?? user(), {
    userClient: async () => client,
    legacyMethods: () => ({}) as LegacyMethods,
  });
  // The middle room is not connected, which is why the expected counts have a 0 in second place.
  const rooms = [new Room(true), new Room(false), new Room(true)];
  const viewModel = new SettingsViewModel({
    myself: () => myself,
    tenantName: "Acme",
    consoleUri: options.console ?? (async (t4wId) => `https://console.example/${t4wId}`),
    rooms: () => rooms,
  });
  let notified = 0;
  // Counts from here on. The default console address resolves a moment later and may add a
  // notification, so tests that need exact numbers pass `unresolved`.
  viewModel.subscribe(() => (notified += 1));
  return { viewModel, rooms, notified: () => notified, fetches: () => fetches };
}

describe("SettingsViewModel", () => {
  // The last two columns are the expected visibility of the name and of the email; the full name
  // is the same for all three records.
  it.each([
    ["a registered member", user(), true, true],
    ["an account that is not registered", user(UserType.GUEST), true, false],
    ["a shared device", user(UserType.REGISTERED, UserClass.SHARED_DEVICE), false, false],
  ])("shows %s's rows", (_who, record, name, email) => {
    const { viewModel } = rig({ record });
    expect([viewModel.isNameVisible, viewModel.isEmailVisible]).toEqual([name, email]);
    expect(viewModel.fullName).toBe("Yamada Taro");
  });

  it("tells each connected room about a saved profile, then redraws", async () => {
    const { viewModel, rooms, notified } = rig();
    await viewModel.updateCurrentUserInfo({ lastName: "Sato", firstName: "Jiro" });
    expect([viewModel.fullName, viewModel.nickname]).toEqual(["Sato Jiro", "taro"]);
    // Each successful save, of the profile or the icon, adds one update per connected room: first
    // [1, 0, 1], then [2, 0, 2].
    expect(rooms.map((room) => room.updates)).toEqual([1, 0, 1]);
    await viewModel.updateCurrentUserIcon(new Uint8Array([9]));
    expect(rooms.map((room) => room.updates)).toEqual([2, 0, 2]);
    expect(viewModel.icon).toEqual(new Uint8Array([9]));
    // A lower bound, since the console address may add a notification to those of the two saves.
    expect(notified()).toBeGreaterThanOrEqual(2);
  });

  it("passes a failed update on without telling the rooms or redrawing", async () => {
    const { viewModel, rooms, notified } = rig({ fail: "UNAVAILABLE", console: unresolved });
    const before = notified();
    await expect(viewModel.updateCurrentUserInfo({ nickname: "x" })).rejects.toThrow("UNAVAILABLE");
    // The failure leaves everything as it was: the old nickname, no room told, and the same number
    // of redraws as before the call.
    expect([viewModel.nickname, rooms[0]?.updates, notified()]).toEqual(["taro", 0, before]);
  });

  it("runs one profile fetch at a time and clears its busy flag after a failure", async () => {
    const { viewModel, notified, fetches } = rig({ fail: "DEADLINE", console: unresolved });
    const before = notified();
    const first = viewModel.fetchCurrentUserInfo();
    // Starts while the first fetch is still running, so it ends without a request and without the
    // first one's error.
    const second = viewModel.fetchCurrentUserInfo();
    await expect(first).rejects.toThrow("DEADLINE");
    await second;
    // One request was sent and the flag is down again. The two redraws fit the flag going up and
    // coming down; the second call adds none.
    expect([fetches(), viewModel.isUserInfoLoading, notified() - before]).toEqual([1, false, 2]);
  });

  it("knows the console's address once the account's endpoints are resolved", async () => {
    // The `!` tells TypeScript that the variable is assigned elsewhere: the promise sets it when
    // the view model asks for the address, which must have happened before `resolve` is called
    // below.
    let resolve!: (uri: string) => void;
    const { viewModel } = rig({ console: () => new Promise((done) => (resolve = done)) });
    expect(viewModel.consoleUri).toBeUndefined();
    resolve("https://console.example:443");
    await expect.poll(() => viewModel.consoleUri).toBe("https://console.example:443");
  });

  it("logs a console address that cannot be resolved and keeps it unknown", async () => {
    // Capturing starts before the view model exists, so that a lookup failing early still has its
    // line recorded.
    const logs = captureLogs();
    const { viewModel } = rig({ console: async () => Promise.reject(new Error("no endpoint")) });
    await expect
      .poll(() => logLines(logs))
      .toContain("SettingsViewModel: console address: Error: no endpoint");
    expect(viewModel.consoleUri).toBeUndefined();
  });
});
