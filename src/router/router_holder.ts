import { AppRouterGo } from "../data/models/fcm/push_session";
import { debugLog } from "../util/debug_log";

interface Navigating {
  navigate(to: string, options?: { replace?: boolean }): Promise<void>;
}

/** The router the root view shows, for code outside the view tree that changes location. */
export class RouterHolder extends AppRouterGo {
  #router: Navigating | undefined;

  attach(router: Navigating | undefined): void {
    this.#router = router;
  }

  /** Replaces the location; nothing while no router is shown. */
  go(location: string): void {
    const router = this.#router;
    if (router === undefined) {
      debugLog(`router: no router shown, "${location}" not opened`);
      return;
    }
    void router.navigate(location, { replace: true });
  }
}

export const appRouter = new RouterHolder();
