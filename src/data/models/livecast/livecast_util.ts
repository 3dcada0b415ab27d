import type { BuildContext } from "../../../presentation/build_context";
import type { LivecastScreenExtra } from "../../../screen_services/root_route";
import type { LivecastCredentials } from "./livecast_credentials";
import type { LivecastScreenDeps } from "./livecast_deps";
import { livecastLogger } from "./livecast_logger";

export const LivecastUtil = {
  /**
   * Pushes the livecast screen and settles once it has closed. Its arguments, the channel
   * token among them, stay in the root navigator's memory: never in an address or a log.
   * Fails without the organization's livecast configuration.
   */
  async openLivecastScreen(
    context: BuildContext,
    credentials: LivecastCredentials,
    isBroadcasting: boolean,
    deps: LivecastScreenDeps,
  ): Promise<void> {
    livecastLogger.trace(
      `LivecastUtil: openLivecastScreen: ${credentials.toString()}, ${String(isBroadcasting)}`,
    );
    const config = deps.organization()?.livecastConfig;
    if (config === undefined) throw new Error("LivecastUtil: no livecast configuration");
    const videoQuality = isBroadcasting ? await deps.videoQuality() : undefined;
    if (!context.mounted) return;
    const extra: LivecastScreenExtra = {
      signalingEndPoint: deps.signalingEndPoint(),
      channelId: credentials.channelId,
      channelToken: credentials.channelToken,
      limitTimeInSeconds: config.limitTimeInSeconds,
      isBroadcasting,
      videoQuality,
    };
    await deps.navigator().push<void>({ kind: "livecast", extra }).result;
  },
};
