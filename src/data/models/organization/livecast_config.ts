/*
 * Turns the protocol's livecast limits into a read-only value.
 */
import type { LivecastConfig as LivecastConfigMessage } from "../../../proto/core/v1/organization/organization_pb";

/** The organization's livecast limits; the protocol's `name` is not kept. */
export class LivecastConfig {
  /**
   * The three numbers are positional, so swapping two still compiles; `fromProtoBuf` must keep
   * this order.
   */
  constructor(
    readonly limitTimeInSeconds: number,
    readonly maxUsers: number,
    readonly maxCasts: number,
    readonly recordingsEnabled: boolean,
  ) {}

  static fromProtoBuf(config: LivecastConfigMessage): LivecastConfig {
    return new LivecastConfig(
      config.timeLimitS,
      config.maxUsers,
      config.maxCasts,
      config.recordingsEnabled,
    );
  }
}
