/*
 * Checks the user service through the directory, profile changes, icon uploads and push
 * registration. Calls go out as different demo users, since what is returned or allowed depends on
 * who asks. Uploads are sent as a client stream from `uploadStream` and checked twice: the joined
 * bytes through `getIcon`, and the slice sizes through the backend's control interface.
 */
import { create } from "@bufbuild/protobuf";
import { timestampMs } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import {
  AIKO_ADMIN,
  CAPTION_BOT,
  CHIKA_MEMBER,
  DAN_MEMBER,
  FRONT_DESK_DEVICE,
  HANA_HARBOR,
  MINUTES_BOT,
} from "../seed/demo_seed";
import { collect } from "../test/grpc_client";
import { useBackend } from "../test/use_backend";
import { useGrpcUsers } from "../test/use_grpc_users";
import { userPb } from "./proto";
import { legacyBytes, legacyIdOf } from "./wire_ids";

const backend = useBackend();
const users = useGrpcUsers(backend);
const userService = (name: Parameters<typeof users.as>[1]) => users.as(userPb.UserService, name);
/**
 * The first four bytes of every PNG file, enough to tell that an image came back and not some
 * other content.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

/**
 * Gives `undefined` both for success and for an error that is not from gRPC, so comparing the
 * result with a code fails in either case.
 */
async function grpcCode(call: Promise<unknown>): Promise<Code | undefined> {
  return call.then(
    () => undefined,
    (error: unknown) => (error instanceof ConnectError ? error.code : undefined),
  );
}

/** The client's upload: the user id alone, then the image in slices of 65,536 bytes. */
async function* uploadStream(userId: bigint, image: Uint8Array) {
  const message = (value: Uint8Array, which: "userId" | "image") =>
    create(userPb.UploadIconRequestSchema, { content: { case: which, value } });
  yield message(legacyBytes(userId), "userId");
  // For 131,082 bytes the offsets are 0, 65,536 and 131,072, and `subarray` cuts the last slice
  // short at 10 bytes. An empty image skips the loop, so only the user id is sent.
  for (let offset = 0; offset < image.length; offset += 65536) {
    yield message(image.subarray(offset, offset + 65536), "image");
  }
}

describe("directory", () => {
  it("lists the tenant's users, and another tenant's co-members as cross-tenant", async () => {
    const listed = await collect(userService("aiko").listAll({}));
    const byId = new Map(
      listed.map(({ user }) => [legacyIdOf(user?.userId ?? new Uint8Array()), user]),
    );
    expect(byId.get(AIKO_ADMIN)).toMatchObject({
      roles: ["admin"],
      userType: userPb.UserType.REGISTERED,
      userClass: userPb.UserClass.NORMAL,
      isRegistered: true,
      isCrossTenant: false,
    });
    // The device's name is shown to aiko, but its passcode must come back blank even though she is
    // an admin.
    expect(byId.get(FRONT_DESK_DEVICE)).toMatchObject({
      userClass: userPb.UserClass.SHARED_DEVICE,
      sharedDeviceName: "Front desk tablet",
      sharedDevicePasscode: "",
    });
    expect(byId.get(MINUTES_BOT)?.userClass).toBe(userPb.UserClass.BOT);
    expect(byId.get(CAPTION_BOT)?.userClass).toBe(userPb.UserClass.STT_BOT);
    expect(byId.get(HANA_HARBOR)?.isCrossTenant).toBe(true);
  });

  it("hides another tenant's users who share nothing with the caller", async () => {
    // The answer is `NotFound` rather than `PermissionDenied`, so dan cannot learn that the id
    // exists.
    expect(await grpcCode(userService("dan").get({ id: legacyBytes(HANA_HARBOR) }))).toBe(
      Code.NotFound,
    );
    const listed = await collect(userService("dan").listAll({}));
    expect(listed.map(({ user }) => legacyIdOf(user?.userId ?? new Uint8Array()))).not.toContain(
      HANA_HARBOR,
    );
  });

  it.each([
    ["a user with an icon", AIKO_ADMIN, undefined],
    ["a user without one", CHIKA_MEMBER, Code.NotFound],
  ])("answers the icon of %s", async (_case, id, code) => {
    const call = userService("dan").getIcon({ id: legacyBytes(id) });
    if (code !== undefined) {
      expect(await grpcCode(call)).toBe(code);
      return;
    }
    expect([...(await call).image.subarray(0, 4)]).toEqual(PNG_SIGNATURE);
  });
});

describe("profile changes", () => {
  it("changes only the given fields and moves updatedAt forward", async () => {
    const before = (await userService("dan").get({ id: legacyBytes(DAN_MEMBER) })).user;
    const { user } = await userService("dan").updateUser({
      id: legacyBytes(DAN_MEMBER),
      nickname: "Danny",
    });
    // The names were not sent and must keep their seed values, which shows that an empty string
    // does not overwrite a field.
    expect(user).toMatchObject({ nickname: "Danny", firstName: "Dan", lastName: "Kato" });
    const stamp = (u: typeof user) => (u?.updatedAt ? timestampMs(u.updatedAt) : 0);
    // Strictly greater, so an update that leaves the timestamp as it was fails. A missing
    // timestamp counts as 0.
    expect(stamp(user)).toBeGreaterThan(stamp(before));
  });

  // The calls are functions so that they run inside their test and not while the table is built.
  // "no-at" has no @ sign, which the address pattern requires.
  it.each([
    [
      "another user's profile",
      () => userService("dan").updateUser({ id: legacyBytes(CHIKA_MEMBER), nickname: "x" }),
      Code.PermissionDenied,
    ],
    [
      "a malformed e-mail address",
      () => userService("dan").updateUser({ id: legacyBytes(DAN_MEMBER), email: "no-at" }),
      Code.InvalidArgument,
    ],
  ])("refuses %s", async (_case, call, code) => {
    expect(await grpcCode(call())).toBe(code);
  });

  it.each([
    ["in several slices", 65536 * 2 + 10, [65536, 65536, 10]],
    ["empty", 0, []],
  ])("stores an uploaded icon sent %s", async (_case, size, slices) => {
    // The pattern repeats every 251 bytes, which does not divide 65,536: the first slice starts
    // with 0 and the second with 25. Slices joined in the wrong order would therefore be noticed.
    const image = Uint8Array.from({ length: size }, (_, i) => i % 251);
    const { ok } = await userService("chika").uploadIcon(uploadStream(CHIKA_MEMBER, image));
    expect(ok).toBe(true);
    // Read back by another user, so the icon must be in shared state and visible to a colleague.
    const { image: stored } = await userService("dan").getIcon({ id: legacyBytes(CHIKA_MEMBER) });
    expect(Buffer.from(stored).equals(Buffer.from(image))).toBe(true);
    // The sizes must arrive as they were sent; comparing the joined bytes alone would not show how
    // the stream was cut.
    expect(backend.running.control.iconSlices(CHIKA_MEMBER)).toEqual(slices);
  });

  it("refuses an upload for another user", async () => {
    const upload = userService("chika").uploadIcon(uploadStream(DAN_MEMBER, new Uint8Array(3)));
    expect(await grpcCode(upload)).toBe(Code.PermissionDenied);
  });

  it.each([
    ["a push token", "device-token-1", true],
    ["an empty token", "", false],
  ])("registers %s for pushes", async (_case, deviceToken, ok) => {
    expect((await userService("aiko").registerUserDeviceForSns({ deviceToken })).ok).toBe(ok);
  });
});
