import type { BridgeLink } from "../../src/platform/bridge/bridge_link";
import {
  answerCall,
  channelCallAppMethod,
  channelInvokeMethod,
  openEnvelope,
  readChannelCall,
  type AppChannelEnd,
  type MethodCallHandler,
} from "../../src/platform/method_channel";
import type { IDisposable } from "../../src/util/lifecycle";
import { ServiceScope, whileWanted } from "./service_scope";

/** Makes the host-side native of one channel for one page; `app` calls the page's handler. */
export type HostChannelFactory = (app: AppChannelEnd) => MethodCallHandler;

/** Serves the page's calls on the channels whose native side lives in the host. */
export function serveChannels(
  link: BridgeLink,
  factories: ReadonlyMap<string, HostChannelFactory>,
): IDisposable {
  const scope = new ServiceScope(link, "channel service");
  const natives = new Map<string, MethodCallHandler>();
  for (const [channel, factory] of factories) {
    natives.set(
      channel,
      factory({
        invokeMethod: async (method, args = null) =>
          openEnvelope(
            await link.call(
              channelCallAppMethod,
              { channel, method, args },
              { signal: scope.signal },
            ),
            channel,
            method,
          ),
      }),
    );
  }
  scope.handle(channelInvokeMethod, (args, signal) => {
    const { channel, call } = readChannelCall(args);
    return whileWanted(answerCall(natives.get(channel), channel, call), signal);
  });
  return scope;
}
