import {
  MissingPluginException,
  PlatformException,
  type ChannelValue,
  type MethodCallHandler,
  type MethodChannelRouter,
} from "../../src/platform/method_channel";

/** The face every in-page native side shows: calls in, events out. */
export interface NativeSide {
  handle(method: string, args: ChannelValue): Promise<ChannelValue>;
  setEventSink?(emit: (event: string, args: ChannelValue) => void): void;
}

function asPlatformError(error: unknown): Error {
  if (!(error instanceof Error)) return new PlatformException("error", String(error));
  const code = (error as { code?: unknown }).code;
  if (code === "not-implemented") return new MissingPluginException(error.message);
  return new PlatformException(typeof code === "string" ? code : "error", error.message);
}

/**
 * Registers a native side on the router: its answers and failures go back to the app as a
 * platform's would, and its events become calls into the app's handler of the channel.
 */
export function registerNativeSide(
  router: MethodChannelRouter,
  channel: string,
  native: NativeSide,
): void {
  const handler: MethodCallHandler = async (call) => {
    try {
      return await native.handle(call.method, call.args);
    } catch (error) {
      throw asPlatformError(error);
    }
  };
  const registration = router.registerNative(channel, handler);
  native.setEventSink?.((event, args) => {
    registration.invokeMethod(event, args).catch((error: unknown) => {
      // An event the app has no handler for yet is dropped, as a platform channel drops it.
      if (!(error instanceof MissingPluginException)) console.warn(`${channel}: ${event}:`, error);
    });
  });
}
