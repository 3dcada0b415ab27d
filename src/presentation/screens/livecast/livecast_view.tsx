import { useEffect } from "react";
import type { VideoQuality } from "../../../data/models/livecast/video_quality";
import { MethodChannel, type MethodCall } from "../../../platform/method_channel";
import { debugLog } from "../../../util/debug_log";
import { NativeView } from "../../widgets/native_view";

export const livecastChannelName = "livecast";
export const broadcastingViewType = "broadcasting_view";

export interface LivecastViewCallbacks {
  onEvent(name: string, args: unknown): void;
  onClose(): void;
  onError(reason: number, message: string): void;
}

/** Turns one of the native side's calls into its callback; every call is answered null. */
export function handleLivecastCall(call: MethodCall, callbacks: LivecastViewCallbacks): null {
  const args = (call.args ?? {}) as Record<string, unknown>;
  switch (call.method) {
    case "on_event":
      callbacks.onEvent(String(args["name"] ?? ""), args["args"] ?? null);
      break;
    case "on_close":
      callbacks.onClose();
      break;
    case "on_error":
      callbacks.onError(Number(args["reason"] ?? 0), String(args["message"] ?? ""));
      break;
    default:
      debugLog(`Unknown method ${call.method}`);
  }
  return null;
}

/**
 * The livecast's native video view: the camera out for the broadcaster, the cast in for
 * a viewer. Everything it needs goes in its creation parameters; it calls back on the
 * "livecast" channel. Without a channel and its token nothing is built.
 */
export function LivecastView(
  props: {
    signalingEndPoint: string;
    channelId: string;
    channelToken: string;
    isBroadcaster: boolean;
    videoQuality: VideoQuality | undefined;
    channel?: MethodChannel;
  } & LivecastViewCallbacks,
) {
  const channel = props.channel ?? defaultChannel;
  useEffect(() => {
    channel.setMethodCallHandler((call) => handleLivecastCall(call, props));
  });
  useEffect(() => () => channel.setMethodCallHandler(null), [channel]);
  if (props.channelId === "" || props.channelToken === "") return null;
  return (
    <NativeView
      viewType={broadcastingViewType}
      creationParams={{
        signaling_end_point: props.signalingEndPoint,
        channel_id: props.channelId,
        channel_token: props.channelToken,
        is_broadcaster: props.isBroadcaster,
        video_quality: props.videoQuality ?? null,
      }}
    />
  );
}

const defaultChannel = new MethodChannel(livecastChannelName);
