import { parseJsonObject } from "../rest/json_body";
import type { RestHook } from "../rest/rest_router";
import type { Now } from "../state/backend_state";
import { abortableDelay } from "./abortable_delay";
import type { CallLog } from "./call_log";
import type { FaultPlan } from "./fault_plan";
import type { OpenStreams } from "./open_streams";

/**
 * Records every REST call, then applies what the tests planned for its route. A call held
 * by a delay is open (see `OpenStreams`) until the delay ends or a test ends it.
 */
export function restHook(
  faults: FaultPlan,
  log: CallLog,
  now: Now,
  streams: OpenStreams,
): RestHook {
  return async (key, request) => {
    const json = request.body === "" ? undefined : parseJsonObject(request.body);
    log.record({ key, at: now(), headers: { ...request.headers }, body: json ?? request.body });
    const delay = faults.takeDelay(key);
    if (delay > 0) {
      const held = streams.open(key);
      await abortableDelay(delay, held.signal);
      held.release();
    }
    const fault = faults.takeFault(key);
    if (!fault) return undefined;
    if (fault.kind === "http") {
      return {
        status: fault.status,
        headers: { "content-type": fault.contentType ?? "application/json; charset=utf-8" },
        body: fault.body,
      };
    }
    // A gRPC status planned for a REST route reads as a server error carrying it.
    return {
      status: 500,
      headers: { "content-type": "application/json; charset=utf-8" },
      body: JSON.stringify({ id: fault.code, message: fault.message }),
    };
  };
}
