/*
 * Decodes messages from wire bytes and checks that `knownOrZero` keeps listed enumeration numbers
 * and turns unlisted ones into the zero member.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  CreateResultSchema,
  ErrorCode,
  ErrorCodeSchema,
} from "../proto/core/v1/invitation/invitation_pb";
import { UserClass, UserClassSchema, UserSchema } from "../proto/core/v1/user/user_pb";
import { knownOrZero } from "./known_enum";

describe("received enumeration numbers", () => {
  // The first number is not listed in the enumeration and so reads as the zero member; the other
  // two are listed and pass through.
  it.each([
    { wire: "1009", read: ErrorCode.UNSPECIFIED },
    { wire: "100d", read: ErrorCode.INTERNAL },
    { wire: "1006", read: ErrorCode.ALREADY_EXISTS },
  ])("reads invitee result $wire as $read", ({ wire, read }) => {
    const result = fromBinary(CreateResultSchema, Buffer.from(wire, "hex"));
    expect(knownOrZero(ErrorCodeSchema, result.errorCode)).toBe(read);
  });

  it("never lets an unlisted user class pass for one the app tests for", () => {
    const user = fromBinary(UserSchema, Buffer.from("4007", "hex"));
    // Decoding itself keeps the 7, so the zero below is the work of `knownOrZero`.
    expect(user.userClass).toBe(7);
    expect(knownOrZero(UserClassSchema, user.userClass)).toBe(UserClass.UNSPECIFIED);
  });
});
