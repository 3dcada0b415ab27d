import type { BridgeLink } from "../bridge/bridge_link";
import { deviceFilesBridge } from "../bridge/device_files";

/**
 * Times each of `count` bare bridge calls that the host answers at once, in milliseconds:
 * the hop to the host and back with no work behind it (benchmarks).
 */
export async function timeBridgeCall(link: BridgeLink, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < count; index++) {
    const started = performance.now();
    await link.call(deviceFilesBridge.temporaryDirectory, null);
    times.push(performance.now() - started);
  }
  return times;
}
