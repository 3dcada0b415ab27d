/*
 * Turns the view's encoded creation parameters into a checked object, and a quality name into
 * camera constraints. Both rest on one table: the reader accepts a quality by its keys, and
 * cameraConstraints looks up its numbers.
 */
import { decodeValue } from "../../../src/platform/bridge/value_codec";

export type VideoQualityText = "hd15fps" | "hd30fps" | "fhd15fps" | "fhd30fps";

export interface BroadcastingParams {
  readonly signalingEndPoint: string;
  readonly channelId: string;
  readonly channelToken: string;
  readonly isBroadcaster: boolean;
  readonly videoQuality: VideoQualityText | null;
}

const qualities: Record<VideoQualityText, { width: number; height: number; frameRate: number }> = {
  hd15fps: { width: 1280, height: 720, frameRate: 15 },
  hd30fps: { width: 1280, height: 720, frameRate: 30 },
  fhd15fps: { width: 1920, height: 1080, frameRate: 15 },
  fhd30fps: { width: 1920, height: 1080, frameRate: 30 },
};

/** The camera constraints of a quality; a broadcaster without one gets hd15fps. */
export function cameraConstraints(quality: VideoQualityText | null): MediaTrackConstraints {
  const { width, height, frameRate } = qualities[quality ?? "hd15fps"];
  // Ideal values are wishes: a camera that cannot deliver 1920x1080 gives its nearest mode, where
  // exact ones would make the request fail.
  return { width: { ideal: width }, height: { ideal: height }, frameRate: { ideal: frameRate } };
}

/** Reads the view's creation parameters; anything missing or of another type fails. */
export function readBroadcastingParams(bytes: Uint8Array): BroadcastingParams {
  const map = decodeValue(bytes) as Record<string, unknown> | null;
  // A decoded null has no keys, so it fails here like a missing or empty text, with the key named
  // in the error.
  const text = (key: string) => {
    const value = map?.[key];
    if (typeof value !== "string" || value === "") throw new TypeError(`broadcasting_view: ${key}`);
    return value;
  };
  const signalingEndPoint = text("signaling_end_point");
  // Text that is no address at all makes the URL constructor throw a TypeError too, so callers see
  // one error type.
  const url = new URL(signalingEndPoint);
  if (url.protocol !== "wss:" && url.protocol !== "ws:") {
    throw new TypeError("broadcasting_view: signaling_end_point is not a WebSocket address");
  }
  // An absent quality and an explicit null both come out as null.
  const quality = map?.["video_quality"] ?? null;
  if (quality !== null && !(typeof quality === "string" && quality in qualities)) {
    throw new TypeError("broadcasting_view: video_quality");
  }
  if (typeof map?.["is_broadcaster"] !== "boolean") {
    throw new TypeError("broadcasting_view: is_broadcaster");
  }
  return {
    signalingEndPoint,
    channelId: text("channel_id"),
    channelToken: text("channel_token"),
    isBroadcaster: map["is_broadcaster"],
    videoQuality: quality as VideoQualityText | null,
  };
}
