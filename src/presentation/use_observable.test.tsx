/*
 * Checks that `useObservable` gives a component the current value of a source, renders it again on
 * change and leaves no subscription behind. Two kinds of source are covered: a `ChangeNotifier`,
 * whose value serves as a version number, and an rxjs `BehaviorSubject`, whose value is the data
 * itself. Everything renders in strict mode, where React repeats mount effects in development, so
 * a missing clean-up would show.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { BehaviorSubject } from "rxjs";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../util/change_notifier";
import type { ObservableState } from "../util/observable_state";
import { useObservable } from "./use_observable";

class Counter {
  /**
   * The count is a plain field that React cannot see; a change reaches views only through the
   * notify that follows it.
   */
  readonly changes = new ChangeNotifier("Counter");
  count = 0;

  increment(): void {
    this.count += 1;
    this.changes.notify();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  // The returned version makes the view render again, and the count is then read directly from the
  // model.
  const version = useObservable(counter.changes);
  const [renders, setRenders] = useState(0);
  return (
    <button onClick={() => setRenders(renders + 1)}>
      count {counter.count} at version {version}
    </button>
  );
}

function HolderView({ holder }: { holder: ObservableState<string> }) {
  return <p>{useObservable(holder)}</p>;
}

/** Counts the subscriptions that are open. */
function countingState(inner: ChangeNotifier): ObservableState<number> & { open: number } {
  // The wrapper is a named object so that the closures below change the same `open` that the test
  // reads.
  const state = {
    open: 0,
    // A getter, so each read passes through to the notifier. A plain property would stay at the
    // value it had on creation.
    get value() {
      return inner.value;
    },
    subscribe(onChange: () => void) {
      state.open += 1;
      const stop = inner.subscribe(onChange);
      // Counting down happens in the returned stop function, so `open` is right only if the hook
      // calls it once per subscription.
      return () => {
        state.open -= 1;
        stop();
      };
    },
  };
  return state;
}

describe("useObservable under strict mode", () => {
  it("shows a model's fields as of its last notify", () => {
    const counter = new Counter();
    // This happens before the first render, so the view must pick up version 1 from the value,
    // with no notification to tell it.
    counter.increment();
    render(
      <StrictMode>
        <CounterView counter={counter} />
      </StrictMode>,
    );
    expect(screen.getByRole("button")).toHaveTextContent("count 1 at version 1");

    // Two notifies inside one `act` must both count, taking the view from 1 to 3.
    act(() => {
      counter.increment();
      counter.increment();
    });
    expect(screen.getByRole("button")).toHaveTextContent("count 3 at version 3");
  });

  it("shows a behaviour-style holder's value and follows it", () => {
    const holder = new BehaviorSubject("connecting");
    render(
      <StrictMode>
        <HolderView holder={holder} />
      </StrictMode>,
    );
    expect(screen.getByText("connecting")).toBeInTheDocument();
    act(() => holder.next("connected"));
    expect(screen.getByText("connected")).toBeInTheDocument();
  });

  it("keeps one subscription across renders and ends it on unmount", () => {
    const notifier = new ChangeNotifier();
    const state = countingState(notifier);
    // Declared once inside the test to reach `state`; renders reuse the same component type, so
    // React keeps it mounted.
    function View() {
      const version = useObservable(state);
      const [clicks, setClicks] = useState(0);
      return <button onClick={() => setClicks(clicks + 1)}>{`${version}/${clicks}`}</button>;
    }
    const view = render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    // The click changes only local state and gives "0/1"; the notify then gives "1/1".
    act(() => screen.getByRole("button").click());
    act(() => notifier.notify());
    expect(screen.getByRole("button")).toHaveTextContent("1/1");
    // Strict mode may subscribe more than once, so the test counts what is still open, not the
    // number of calls.
    expect(state.open).toBe(1);

    view.unmount();
    expect(state.open).toBe(0);
  });
});
