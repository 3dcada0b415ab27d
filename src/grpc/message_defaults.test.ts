/*
 * Checks that an absent message field reads as zeros through a shared, frozen default while its
 * absence can still be detected.
 */
import { fromBinary, isFieldSet } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  LivecastConfigSchema,
  OrganizationSchema,
} from "../proto/core/v1/organization/organization_pb";
import { UserSchema } from "../proto/core/v1/user/user_pb";
import { defaultMessage, messageOrDefault } from "./message_defaults";

const livecastConfigField = OrganizationSchema.field.livecastConfig!;

describe("absent message fields", () => {
  it.each([
    { name: "absent", wire: "7001", present: false },
    { name: "present with all zeros", wire: "7001ba0100", present: true },
  ])(
    "tells a livecast configuration $name apart and reads its numbers as 0",
    ({ wire, present }) => {
      const organization = fromBinary(OrganizationSchema, Buffer.from(wire, "hex"));
      // Presence has to be asked of the message itself, since both cases give the same zeros once
      // `messageOrDefault` has run.
      expect(isFieldSet(organization, livecastConfigField)).toBe(present);
      const config = messageOrDefault(LivecastConfigSchema, organization.livecastConfig);
      expect([config.timeLimitS, config.maxUsers, config.maxCasts]).toEqual([0, 0, 0]);
    },
  );

  it("shares one default per type that nobody can change", () => {
    const user = defaultMessage(UserSchema);
    expect(defaultMessage(UserSchema)).toBe(user);
    // Module code runs in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      user.nickname = "changed";
    }).toThrow(TypeError);
    // Freezing is shallow, so this passes only because the default's lists are frozen separately.
    expect(() => user.roles.push("admin")).toThrow(TypeError);
    expect(defaultMessage(UserSchema).roles).toEqual([]);
  });
});
