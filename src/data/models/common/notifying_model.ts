import type { Observable } from "rxjs";
import type { ObservableState } from "../../../util/observable_state";
import { ChangeNotify, type ChangeNotifyBase } from "./change_notify";

/** A model whose change stream is its own `ChangeNotify`. */
export abstract class NotifyingModel implements ChangeNotifyBase {
  readonly #changes = new ChangeNotify();

  notify(): void {
    this.#changes.notify();
  }
  get notifies(): Observable<void> {
    return this.#changes.notifies;
  }
  get changes(): ObservableState<number> {
    return this.#changes.changes;
  }
  /** The change stream, as the models' callers name it. */
  get stream(): Observable<void> {
    return this.notifies;
  }
  /** The model as its change-stream part. */
  get notifier(): this {
    return this;
  }
}
