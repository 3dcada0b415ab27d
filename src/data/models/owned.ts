import { Subject } from "rxjs";
import { CancelableTask, type TaskBody } from "../../util/cancelable_task";
import { errorText } from "../../util/debug_log";
import type { FailureLog } from "../../util/detach";
import { toDisposable, type DisposableStore } from "../../util/lifecycle";

/** A broadcast stream without replay that completes when its owner's store is disposed. */
export function ownedSubject<T>(store: DisposableStore, what: string): Subject<T> {
  const subject = new Subject<T>();
  store.add(toDisposable(() => subject.complete(), what));
  return subject;
}

/**
 * Starts a task that the store cancels when it is disposed, and forgets once it has ended.
 * A failure of the body is logged as "<what> failed: <error>"; a cancelled wait ends it quietly.
 */
export function spawnOwned(
  store: DisposableStore,
  body: TaskBody,
  log: FailureLog,
  what: string,
): CancelableTask {
  const task = CancelableTask.spawn(async (context) => {
    try {
      await body(context);
    } catch (error) {
      if (context.cancelled) return;
      log(`${what} failed: ${errorText(error)}`);
    }
  });
  store.add(task);
  void task.finished.then(() => store.delete(task));
  return task;
}
