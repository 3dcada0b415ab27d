import type { Observable } from "rxjs";
import { clock, random } from "../../../platform/clock";
import { broadcastRequests } from "../../../util/broadcast_requests";
import type { CancelableTask, TaskContext } from "../../../util/cancelable_task";
import type { DisposableStore } from "../../../util/lifecycle";
import { spawnOwned } from "../owned";
import { debugLog, errorText } from "../../../util/debug_log";

const MIN_WAIT_S = 1;
const MAX_WAIT_S = 9;

/** The loop's two log lines: "<failed> <error>" and "<retry> after <n> sec". */
export interface LoopLog {
  readonly failed: string;
  readonly retry: string;
}

/**
 * Runs `session` until the task is cancelled, waiting a random whole 1 to 9 s after each
 * end or failure; failures are logged as "<scope>: _tryNotificationLoop <error>", or as
 * the given log says.
 */
export async function runNotificationLoop(
  context: TaskContext,
  scope: string | LoopLog,
  session: (context: TaskContext) => Promise<void>,
): Promise<void> {
  const log =
    typeof scope === "string"
      ? {
          failed: `${scope}: _tryNotificationLoop`,
          retry: `${scope}: retry notification connection`,
        }
      : scope;
  while (!context.cancelled) {
    try {
      await session(context);
    } catch (error) {
      if (context.cancelled) return;
      logFailure(log.failed, error);
    }
    if (context.cancelled) return;
    const n = random.nextInt(MIN_WAIT_S - 1, MAX_WAIT_S - 1);
    debugLog(`${log.retry} after ${n + 1} sec`);
    await clock.delay((n + 1) * 1000, context.signal);
  }
}

/**
 * Starts `runNotificationLoop` over `session` as a task of `store`, logged as `log` says;
 * cancelling the task ends the open call and the wait at once.
 */
export function spawnReopeningLoop(
  store: DisposableStore,
  what: string,
  log: LoopLog,
  session: (context: TaskContext) => Promise<void>,
): CancelableTask {
  return spawnOwned(store, (context) => runNotificationLoop(context, log, session), debugLog, what);
}

/** Logs "<what> <error>", then the error's stack when it has one. */
export function logFailure(what: string, error: unknown): void {
  debugLog(`${what} ${errorText(error)}`);
  if (error instanceof Error && error.stack !== undefined) debugLog(error.stack);
}

/** Opens a bidirectional call over the given request side and its call options. */
export type OpenCall<Req, Res> = (
  requests: AsyncIterable<Req>,
  options: { signal: AbortSignal },
) => AsyncIterable<Res>;

/**
 * One bidirectional call whose request side is what `requests` sends while it is open; it
 * ends, with its request side, as soon as the task is cancelled.
 */
export async function listenNotificationCall<Req, Res>(
  context: TaskContext,
  requests: Observable<Req>,
  connect: () => Promise<OpenCall<Req, Res>>,
  receive: (response: Res) => void,
): Promise<void> {
  const call = new AbortController();
  const cancel = () => call.abort(context.signal.reason);
  context.signal.addEventListener("abort", cancel, { once: true });
  try {
    const open = await connect();
    if (context.cancelled) return;
    const requestSide = broadcastRequests(requests, call.signal);
    for await (const response of open(requestSide, { signal: call.signal })) {
      if (context.cancelled) return;
      receive(response);
    }
  } finally {
    context.signal.removeEventListener("abort", cancel);
    call.abort();
  }
}
