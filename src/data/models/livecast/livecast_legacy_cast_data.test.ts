/*
 * Checks that a livecast envelope's inner object parses into the expected message, that bad input
 * fails with a telling text, and that an invitation's text form hides its share code.
 */
import { describe, expect, it } from "vitest";
import {
  ConnectRequest,
  LivecastLegacyCastData,
  StatusCheck,
  StatusResponse,
} from "./livecast_legacy_cast_data";
import { LivecastUserStatus } from "./livecast_user_status";

describe("reading a livecast envelope's inner object", () => {
  // Keys a message doesn't need, such as roomId or an answer's rid, are dropped. A null request
  // counts as absent, so status decides.
  it.each([
    [{ request: "connect", sharecode: "lv8Jm3Rt", roomId: "5006" }, new ConnectRequest("lv8Jm3Rt")],
    [{ request: "statusCheck", rid: "AAEC", inviter: "1003" }, new StatusCheck("AAEC")],
    [{ status: "busy", rid: "AAEC" }, new StatusResponse(LivecastUserStatus.busy)],
    [{ request: null, status: "invalid" }, new StatusResponse(LivecastUserStatus.invalid)],
  ])("%j", (json, message) => {
    expect(LivecastLegacyCastData.fromJson(json)).toEqual(message);
  });

  // A string given to toThrow need only be contained in the error's message.
  it.each([
    [{ request: "hello" }, "Unknown livecast legacy cast request"],
    [{ rid: "AAEC" }, "Unknown livecast legacy cast data"],
    [{ status: "ready!" }, "Invalid MyEnum value: ready!"],
    [{ status: 1 }, '"status" is not a string'],
    [{ request: "connect" }, '"sharecode" is not a string'],
  ])("%j fails with %j", (json, text) => {
    expect(() => LivecastLegacyCastData.fromJson(json)).toThrow(text);
  });

  it("an invitation's text form leaves its share code out", () => {
    expect(String(new ConnectRequest("lv8Jm3Rt"))).not.toContain("lv8Jm3Rt");
  });
});
