/*
 * Feeds encoded maps to the parameter reader and quality names to cameraConstraints, checking the
 * values read, the refusals and the numbers asked of the camera.
 */
import { describe, expect, it } from "vitest";
import { encodeValue } from "../../../src/platform/bridge/value_codec";
import { cameraConstraints, readBroadcastingParams } from "./broadcasting_params";

/**
 * A complete viewer's map; each refusal case below changes one key of it, so only that key can
 * cause the error.
 */
const VALID = {
  signaling_end_point: "wss://127.0.0.1:9/signaling",
  channel_id: "lc-1",
  channel_token: "t",
  is_broadcaster: false,
  video_quality: null,
};

describe("readBroadcastingParams", () => {
  it("reads a viewer's parameters", () => {
    expect(readBroadcastingParams(encodeValue(VALID))).toEqual({
      signalingEndPoint: VALID.signaling_end_point,
      channelId: "lc-1",
      channelToken: "t",
      isBroadcaster: false,
      videoQuality: null,
    });
  });

  it.each([
    ["no token", { channel_token: "" }],
    ["no channel", { channel_id: undefined }],
    ["an http endpoint", { signaling_end_point: "https://relay.test/signaling" }],
    ["an unknown quality", { video_quality: "uhd60fps" }],
    ["a role that is no bool", { is_broadcaster: "yes" }],
  ])("refuses %s", (_what, change) => {
    const params = { ...VALID, ...change } as Record<string, unknown>;
    // An undefined value stands for an absent key, so it is removed before encoding and the reader
    // meets a map without that key.
    for (const key of Object.keys(params)) if (params[key] === undefined) delete params[key];
    expect(() => readBroadcastingParams(encodeValue(params as never))).toThrow(TypeError);
  });
});

describe("cameraConstraints", () => {
  // The null row expects the same numbers as hd15fps.
  it.each([
    ["hd15fps", 1280, 15],
    ["fhd30fps", 1920, 30],
    [null, 1280, 15],
  ] as const)("%s asks %i wide at %i fps", (quality, width, frameRate) => {
    expect(cameraConstraints(quality)).toMatchObject({
      width: { ideal: width },
      frameRate: { ideal: frameRate },
    });
  });
});
