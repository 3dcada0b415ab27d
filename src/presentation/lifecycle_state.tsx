import { useEffect, type ReactNode } from "react";

/** The app's lifecycle states, as the platform reports them. */
export type AppLifecycle = "detached" | "resumed" | "inactive" | "hidden" | "paused";

/** The platform's app-lifecycle changes. */
export interface AppLifecycleEvents {
  /** Calls `onChange` on each change until the returned function is called. */
  listen(onChange: (state: AppLifecycle) => void): () => void;
}

/** No platform to report: nothing ever changes. */
export const noLifecycleEvents: AppLifecycleEvents = { listen: () => () => undefined };

/** The platform's lifecycle port as the root view listens to it. */
export function platformLifecycleEvents(source: {
  onStateChange(listener: (state: AppLifecycle) => void): { dispose(): void };
}): AppLifecycleEvents {
  return {
    listen: (onChange) => {
      const subscription = source.onStateChange(onChange);
      return () => subscription.dispose();
    },
  };
}

export interface LifecycleCallback {
  onResumed(): void;
  onInactive(): void;
  onPaused(): void;
  onDetached(): void;
}

/** Forwards a lifecycle change to the callback; the hidden state calls nothing. */
export function forwardLifecycle(state: AppLifecycle, callback: LifecycleCallback): void {
  switch (state) {
    case "detached":
      return callback.onDetached();
    case "resumed":
      return callback.onResumed();
    case "inactive":
      return callback.onInactive();
    case "paused":
      return callback.onPaused();
    case "hidden":
      return;
  }
}

/** Observes the app's lifecycle while shown and forwards each change to `callback`. */
export function LifecycleState(props: {
  events: AppLifecycleEvents;
  callback: LifecycleCallback;
  children: ReactNode;
}) {
  const { events, callback } = props;
  useEffect(() => events.listen((state) => forwardLifecycle(state, callback)), [events, callback]);
  return <>{props.children}</>;
}
