/*
 * Shows root routes as entries on the shared overlay stack. A push picks the component from the
 * route's kind and wraps the overlay entry as a navigator entry, while popping works directly on
 * the top of the stack.
 */
import type { OverlayEntry, OverlayStack } from "../presentation/overlay_stack";
import { ChatDetailSheet, type ChatSheetResult } from "../presentation/screens/chat/chat_sheet";
import { LivecastScreen } from "../presentation/screens/livecast/livecast_screen";
import { PlaceholderSheet } from "../presentation/screens/placeholder/placeholder_sheet";
import type { RootRoute } from "./root_route";
import { ScreenNavigator, type NavigatorEntry } from "./screen_navigator";

/** The page each pushed route stands for. */
function pageName(route: RootRoute): string {
  // No default case: under strict checks, a new route kind fails to compile until it gets a name
  // here.
  switch (route.kind) {
    case "livecast":
      return "LivecastScreen";
    case "privateTalk":
      return "PrivateTalkPage";
    case "chatSheet":
      return "ChatDetailPage";
  }
}

/** The root navigator over the overlay stack: each pushed route is an entry on it. */
export class OverlayScreenNavigator extends ScreenNavigator {
  constructor(private readonly stack: OverlayStack) {
    super();
  }

  push<R = unknown>(route: RootRoute): NavigatorEntry<R> {
    const name = pageName(route);
    // A privateTalk route takes the last branch, a placeholder titled "PrivateTalkPage".
    const entry = this.stack.push<R>(name, (self) =>
      route.kind === "chatSheet" ? (
        <ChatDetailSheet
          roomId={route.roomId}
          entry={self as OverlayEntry<ChatSheetResult>}
          options={{ isFromNotification: true }}
        />
      ) : route.kind === "livecast" ? (
        <LivecastScreen extra={route.extra} close={() => self.close()} />
      ) : (
        <PlaceholderSheet name={name} entry={self} />
      ),
    );
    return {
      route,
      // A getter, so it follows the overlay entry; a plain property would keep the value from push
      // time.
      get isShown() {
        return entry.isShown;
      },
      result: entry.result,
      close: (result?: R) => entry.close(result),
    };
  }

  canPop(): boolean {
    return this.stack.top !== undefined;
  }

  pop(result?: unknown): boolean {
    // Takes whatever entry is on top of the overlay stack, even one that was not pushed through
    // this navigator.
    const top = this.stack.top;
    if (top === undefined) return false;
    top.close(result);
    return true;
  }
}
