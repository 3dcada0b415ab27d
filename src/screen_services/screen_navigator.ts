import type { RootRoute } from "./root_route";

/** One route pushed onto the root navigator. */
export interface NavigatorEntry<R = unknown> {
  readonly route: RootRoute;
  /** Whether the route is still on the navigator. */
  readonly isShown: boolean;
  /** Settles when the route is closed, with the value it was closed with. */
  readonly result: Promise<R | undefined>;
  /** Closes this route wherever it stands (not whatever is on top); nothing once closed. */
  close(result?: R): void;
}

/** The root navigator as code outside the view tree uses it. */
export abstract class ScreenNavigator {
  /** Shows `route` above the top route. */
  abstract push<R = unknown>(route: RootRoute): NavigatorEntry<R>;
  /** Whether there is a route above the navigator's first page. */
  abstract canPop(): boolean;
  /** Closes the top route, whichever it is; false when there is none to close. */
  abstract pop(result?: unknown): boolean;
}
