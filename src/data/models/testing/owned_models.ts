import { afterEach } from "vitest";
import { useLeakCheck, type LeakCheckOptions } from "../../../test/leak_check";
import { DisposableStore, type IDisposable } from "../../../util/lifecycle";

/**
 * The leak check for a model suite: what a test hands to `own` is disposed after the test,
 * and then nothing the models opened may be left (no store, subscription or timer).
 * Call it after the suite's fake-timer hooks, so the check runs while they are still fake.
 */
export function useOwnedModels(options: LeakCheckOptions = {}) {
  const tracker = useLeakCheck(options);
  let store: DisposableStore | undefined;
  // Registered after the leak check, so it runs before it.
  afterEach(() => {
    store?.dispose();
    store = undefined;
  });
  return {
    tracker,
    own<T extends IDisposable>(item: T): T {
      store ??= new DisposableStore("test models");
      return store.add(item);
    },
  };
}
