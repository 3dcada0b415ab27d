/*
 * Runs the user registry and its models against a simulated backend and checks what callers can
 * see: the record and icon held, the count of change events, the fetch stamp, and the calls the
 * backend logged. Tests get their model through `modelOf`, which goes through the registry, so
 * creation and caching are exercised along with the model itself. Creating a model makes no
 * backend call, so tests sign in only when they go on to fetch or edit. Failures are planned on
 * the backend just before the call that should meet them.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { AIKO_ADMIN, CHIKA_MEMBER } from "../../../../backend/seed/demo_seed";
import { LOGINS } from "../../../../backend/test/demo_logins";
import { timestampFromMicros } from "../../../grpc/timestamp_time";
import { UserSchema, type User } from "../../../proto/core/v1/user/user_pb";
import { captureLogs, expectNoSecrets, logLines } from "../../../test/log_capture";
import { AssertionError } from "../../../util/assertion_error";
import { UUID } from "../../../util/uuid";
import {
  ACCOUNT,
  AIKO,
  CHIKA,
  DAN,
  idJson,
  UNAVAILABLE,
  useSignedInDirectory,
} from "./testing/signed_in_directory";
import type { UserModel } from "./user_model";

/**
 * Called at module level because it registers the per-test hooks; the clock it exposes exists only
 * once a test has started.
 */
const directory = useSignedInDirectory();

/**
 * Full gRPC method paths, used as keys both for counting logged calls and for planning a failure.
 */
const GET = "/core.v1.user.UserService/Get";
const GET_ICON = "/core.v1.user.UserService/GetIcon";
const UPLOAD_ICON = "/core.v1.user.UserService/UploadIcon";
const [, CHIKA_PASSWORD] = LOGINS.chika;
/**
 * The first four bytes of the PNG file signature, enough to tell that real image data arrived.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

const backend = () => directory.access.backend;
/**
 * Safe to take out of the object because it is a plain closure. `clock` is a getter that throws
 * before a test starts, so it has to be read as `directory.clock` inside the tests.
 */
const { callCount } = directory;
/** How many change events the model has fired so far. */
const events = (model: UserModel) => model.changes.value;

/**
 * Builds a record of Dan with just the fields the newer-record rule needs; the time is in
 * microseconds, so 1_000_000n is one second.
 */
function record(nickname: string, updatedAtMicros: bigint): User {
  return create(UserSchema, {
    userId: DAN.bytes,
    nickname,
    updatedAt: timestampFromMicros(updatedAtMicros),
  });
}

/** A model of `id` as the signed-in Chika sees it. */
async function modelOf(id: UUID, user?: User): Promise<UserModel> {
  // Account and current user are both given, so an unknown id is registered rather than refused;
  // the check below narrows the type for the callers.
  const model = await directory.users().provide(id, ACCOUNT, CHIKA, user ? { user } : {});
  if (model === undefined) throw new Error("no model was created");
  return model;
}

describe("the user registry", () => {
  it.each([
    ["neither the account nor the current user", undefined, undefined, "none"],
    ["the account only", ACCOUNT, undefined, "fails"],
    ["the current user only", undefined, CHIKA, "fails"],
    ["both", ACCOUNT, CHIKA, "creates"],
  ] as const)("given %s for an unknown id", async (_case, t4wId, currentUserId, outcome) => {
    // Left unawaited so that the failing cases can inspect the rejection.
    const provided = directory.users().provide(DAN, t4wId, currentUserId);
    if (outcome === "fails") {
      await expect(provided).rejects.toThrow(
        new AssertionError("All arguments must be filled to generate a new model"),
      );
      // The assertion is thrown before the write lock is taken, so a refused call leaves no entry
      // behind.
      expect(directory.users().get(DAN)).toBeUndefined();
      return;
    }
    const model = await provided;
    expect(directory.users().get(DAN)).toBe(model);
    // A created model holds an empty record until it is fetched.
    const expected = outcome === "none" ? undefined : [ACCOUNT, "", false];
    expect(model && [model.t4wId, model.nickname, model.isIconFetched]).toEqual(expected);
  });

  // The comparison is strict: at a shift of 0n neither time is before the other, so the cached
  // record stays. The shifts are microseconds added to `at`.
  it.each([
    ["the same updatedAt keeps the cached one", 0n, "kept"],
    ["an updatedAt one second older keeps the cached one", -1_000_000n, "kept"],
    ["an updatedAt one second newer replaces the cached one", 1_000_000n, "replaced"],
  ])("a record with %s", async (_case, shift, outcome) => {
    const at = 1_700_000_000_000_000n;
    const model = await modelOf(DAN, record("cached", at));
    const stampedAt = model.lastFetchedAt;
    await directory.clock.advance(5000);
    // Found: a lookup without creation data still applies the newer-record rule.
    const again = await directory.users().provide(DAN, undefined, undefined, {
      user: record("given", at + shift),
    });
    expect(again).toBe(model);
    expect(model.nickname).toBe(outcome === "kept" ? "cached" : "given");
    // Creating a model with a record does not stamp it, so a kept record still has the initial
    // stamp from year 0; `replaceUser` stamps the current clock time.
    expect(model.lastFetchedAt).toBe(outcome === "kept" ? stampedAt : directory.clock.now());
    expect(events(model), "a replaced record fires no change").toBe(0);
  });

  // Whichever call takes the write lock first creates the model, and the others pass through the
  // newer-record rule. In the order given, "first" is replaced by "newest" at +2 s, and "older" at
  // +1 s is then ignored; other orders end the same way.
  it("gives one model to overlapping first calls, holding the newest record given", async () => {
    const at = 1_700_000_000_000_000n;
    const models = await Promise.all([
      modelOf(DAN, record("first", at)),
      modelOf(DAN, record("newest", at + 2_000_000n)),
      modelOf(DAN, record("older", at + 1_000_000n)),
    ]);
    expect(new Set(models).size).toBe(1);
    expect(models[0]?.nickname).toBe("newest");
  });

  it("drops every model but the signed-in user's, which stays the same object", async () => {
    const mine = await modelOf(CHIKA);
    const dan = await modelOf(DAN);
    // The map is cleared and the own model put back under one write lock, so the entry is the same
    // object, not a copy.
    await directory.users().unregisterAllExceptMyself(CHIKA);
    expect(directory.users().get(CHIKA)).toBe(mine);
    expect(directory.users().get(DAN)).toBeUndefined();
    await directory.users().unregisterAll();
    expect(directory.users().get(CHIKA)).toBeUndefined();
    // Dropped, not disposed: whoever holds it can still use it.
    await directory.signIn("chika");
    // The model carries its own id, account and dependencies, so it can fetch without being
    // registered. The client is requested at fetch time, which is why signing in after creation is
    // enough.
    await dan.fetchUser();
    expect(dan.nickname).toBe("Dan");
  });
});

describe("a user's record and icon", () => {
  it("fetches the record by id and fires a change", async () => {
    await directory.signIn("chika");
    const model = await modelOf(DAN);
    await model.fetchUser();
    expect([model.nickname, model.organizationId.decodeInt(), events(model)]).toEqual([
      "Dan",
      101n,
      1,
    ]);
    expect(model.lastFetchedAt).toBe(directory.clock.now());
    expect(backend().control.lastCall(GET)?.body).toEqual({ id: idJson(DAN) });
  });

  it("keeps the record when the fetch fails", async () => {
    await directory.signIn("chika");
    const model = await modelOf(DAN);
    backend().control.failNextGrpc(GET, UNAVAILABLE, "down");
    await expect(model.fetchUser()).rejects.toThrow("down");
    // The call throws before the record, the event and the stamp are touched. The stamp is still
    // the year 0 value, which is negative in epoch milliseconds.
    expect([model.nickname, events(model), model.lastFetchedAt < 0]).toEqual(["", 0, true]);
  });

  it.each([
    ["a user with an icon", AIKO, true],
    ["a user without one", CHIKA, false],
  ])("fetches the icon of %s", async (_case, id, hasIcon) => {
    await directory.signIn("chika");
    const model = await modelOf(id);
    await model.fetchUserIcon();
    // The flag records that a fetch was tried, not that an icon exists, so it is true for Chika as
    // well.
    expect(model.isIconFetched).toBe(true);
    expect(model.icon === undefined ? undefined : [...model.icon.slice(0, 4)]).toEqual(
      hasIcon ? PNG_SIGNATURE : undefined,
    );
    // Without an image the method returns before notifying.
    expect(events(model)).toBe(hasIcon ? 1 : 0);
  });

  it("keeps the icon it had when the icon call fails", async () => {
    await directory.signIn("chika");
    const model = await modelOf(AIKO);
    await model.fetchUserIcon();
    const icon = model.icon;
    backend().control.failNextGrpc(GET_ICON, UNAVAILABLE, "down");
    // Resolves despite the planned failure, because the error of the icon call itself is caught
    // and logged; the one event counted below comes from the first fetch.
    await model.fetchUserIcon();
    expect(model.icon).toBe(icon);
    expect([model.isIconFetched, events(model)]).toEqual([true, 1]);
  });

  // The client is awaited outside the `try`, so this failure reaches the caller and leaves the
  // flag unset, which lets a later timed refresh try the icon again.
  it("fails an icon fetch whose client cannot be built, nobody being signed in", async () => {
    const model = await modelOf(AIKO);
    await expect(model.fetchUserIcon()).rejects.toThrow();
    expect(model.isIconFetched).toBe(false);
  });
});

describe("the timed refresh", () => {
  // Elapsed time is floored to whole seconds and must exceed 300: 300,000 ms gives 300 and returns
  // early, 301,000 ms gives 301 and reloads. The icon follows only if the reloaded record has a
  // later `updatedAt`.
  it.each([
    ["300 s the record is not reloaded", 300, false, 0, 0],
    ["301 s the record is reloaded, the icon not", 301, false, 1, 0],
    ["301 s a changed record is reloaded with its icon", 301, true, 1, 1],
  ])("after %s", async (_case, seconds, changed, gets, iconGets) => {
    await directory.signIn("chika");
    const model = await modelOf(AIKO);
    // The first call fetches both: nothing was fetched yet.
    await model.fetchUserAndIconIfTimeHasElapsed();
    expect([callCount(GET), callCount(GET_ICON)]).toEqual([1, 1]);
    // Drops the two calls of the first refresh, so the counts below belong to the second one
    // alone.
    backend().control.clearCalls();
    if (changed) backend().control.updateUser(AIKO_ADMIN, { nickname: "Aiko (away)" });
    await directory.clock.advance(seconds * 1000);
    await model.fetchUserAndIconIfTimeHasElapsed();
    expect([callCount(GET), callCount(GET_ICON)]).toEqual([gets, iconGets]);
    // Puts the nickname back, since one of the cases changes it.
    backend().control.updateUser(AIKO_ADMIN, { nickname: "Aiko" });
  });

  // The direct `fetchUser` makes the record recent, but the unset icon flag defeats the early
  // return. The refresh then loads the record a second time before the icon, hence 2 and 1.
  it("tries the icon again while no icon fetch was made, however recent the record", async () => {
    await directory.signIn("chika");
    const model = await modelOf(AIKO);
    await model.fetchUser();
    await model.fetchUserAndIconIfTimeHasElapsed();
    expect([callCount(GET), callCount(GET_ICON)]).toEqual([2, 1]);
  });

  it("does nothing for a call made while a refresh runs", async () => {
    await directory.signIn("chika");
    const model = await modelOf(AIKO);
    // The first call runs synchronously up to its first await and has set the refreshing flag by
    // then, so the second returns at once.
    await Promise.all([
      model.fetchUserAndIconIfTimeHasElapsed(),
      model.fetchUserAndIconIfTimeHasElapsed(),
    ]);
    expect([callCount(GET), callCount(GET_ICON)]).toEqual([1, 1]);
  });
});

describe("profile changes", () => {
  it("sends the id and only the values given, never roles, and takes the answer", async () => {
    await directory.signIn("chika");
    const model = await modelOf(CHIKA);
    const stampedAt = model.lastFetchedAt;
    await model.updateUser("Chika-chan", { lastName: "Sato" });
    expect(backend().control.lastCall("/core.v1.user.UserService/UpdateUser")?.body).toEqual({
      id: idJson(CHIKA),
      nickname: "Chika-chan",
      lastName: "Sato",
    });
    expect([model.nickname, model.lastName, events(model)]).toEqual(["Chika-chan", "Sato", 1]);
    // The stamp stays at its year 0 value, so the next timed refresh still reloads the record.
    expect(model.lastFetchedAt, "an update is not a fetch").toBe(stampedAt);
    await model.updateUser("Chika");
  });

  it("keeps the record when the update is refused", async () => {
    await directory.signIn("chika");
    const model = await modelOf(CHIKA);
    await model.fetchUser();
    await expect(model.updateUser(undefined, { email: "no-at" })).rejects.toThrow();
    // The single event is from the `fetchUser` above; the refused update throws before it can
    // replace the record or notify.
    expect([model.email, events(model)]).toEqual([LOGINS.chika[0], 1]);
  });

  // Slice sizes follow from the loop over the image: 150,000 is 2 × 65,536 + 18,928. An empty
  // image never enters the loop, so just the id message is sent.
  it.each([
    ["an empty image", 0, []],
    ["one slice exactly", 65_536, [65_536]],
    ["one byte more", 65_537, [65_536, 1]],
    ["several slices", 150_000, [65_536, 65_536, 18_928]],
  ])("uploads %s after the user id, in 65,536-byte slices", async (_case, size, slices) => {
    await directory.signIn("chika");
    const model = await modelOf(CHIKA);
    const image = Uint8Array.from({ length: size }, (_, i) => i % 253);
    await model.uploadUserIcon(image);
    expect(backend().control.iconSlices(CHIKA_MEMBER)).toEqual(slices);
    // The logged body of this streaming call is the list of its messages; the first must hold the
    // id alone, with no image bytes.
    const [first] = backend().control.lastCall(UPLOAD_ICON)?.body as unknown[];
    expect(first).toEqual({ userId: idJson(CHIKA) });
    expect([model.icon, events(model)]).toEqual([image, 1]);
  });

  it("keeps the icon when the upload fails", async () => {
    await directory.signIn("chika");
    const model = await modelOf(CHIKA);
    backend().control.failNextGrpc(UPLOAD_ICON, UNAVAILABLE, "down");
    await expect(model.uploadUserIcon(Uint8Array.of(1, 2))).rejects.toThrow("down");
    // The icon is assigned only after an ok answer, so the rejected bytes never show up in the
    // model.
    expect([model.icon, events(model)]).toEqual([undefined, 0]);
  });
});

describe("password changes", () => {
  const NEW_PASSWORD = "new-Password-1!";

  // A refusal is an ordinary answer with a status other than 200, so the methods resolve to false
  // instead of throwing. The wrong old password is refused by the backend itself, with an empty
  // title; the first password needs a planned 422.
  it.each([
    [
      "a wrong old password",
      (model: UserModel) => model.changePassword(NEW_PASSWORD, "not-the-password"),
      undefined,
      "changePassword failed. errorCode: 1001, title: , message: The current password is incorrect.",
    ],
    [
      "a refused first password",
      (model: UserModel) => model.changePasswordOnRegister(NEW_PASSWORD),
      { code: 1002, title: "Invalid password", message: "The password is too weak." },
      "changePasswordOnRegister failed. errorCode: 1002, title: Invalid password, message: The password is too weak.",
    ],
  ])("answers false for %s and logs the error", async (_case, change, refusal, line) => {
    await directory.signIn("chika");
    const model = await modelOf(CHIKA);
    if (refusal) backend().control.failNextHttp("POST /t4w/v1/users/register", 422, refusal);
    // Capturing has to begin before the change, because the error line is logged while it runs.
    const logs = captureLogs();
    expect(await change(model)).toBe(false);
    expect(logLines(logs)).toContain(line);
    expectNoSecrets(logs, [NEW_PASSWORD, "not-the-password"]);
  });

  it("answers true for an accepted change and an accepted first password", async () => {
    await directory.signIn("chika");
    const model = await modelOf(CHIKA);
    const logs = captureLogs();
    expect(await model.changePassword(NEW_PASSWORD, CHIKA_PASSWORD)).toBe(true);
    expect(backend().control.lastCall("PATCH /v2/users/change_password")?.body).toEqual({
      old_password: CHIKA_PASSWORD,
      new_password: NEW_PASSWORD,
    });
    // Changes back to the password in the shared logins; this works only because the first change
    // took effect, as the old password is now the new one.
    expect(await model.changePassword(CHIKA_PASSWORD, NEW_PASSWORD)).toBe(true);
    expect(await model.changePasswordOnRegister(CHIKA_PASSWORD)).toBe(true);
    expectNoSecrets(logs, [NEW_PASSWORD, CHIKA_PASSWORD]);
  });
});
