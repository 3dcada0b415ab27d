import type { Blocker, BlockerStep } from "../../../../util/blocker";
import { screenErrorText } from "../../../screens/rooms/screen_error_text";

/** A view model whose actions show their last failure. */
export interface ShowsActionError {
  errorText: string | undefined;
  notify(): void;
}

/**
 * Runs `action` through `blocker`, clearing the error text before and notifying before and
 * after; a failure becomes the error text. Resolves false when a running action dropped it.
 */
export async function runGuarded(
  blocker: Blocker,
  target: ShowsActionError,
  action: BlockerStep,
): Promise<boolean> {
  try {
    return await blocker.exec(action, {
      before: () => {
        target.errorText = undefined;
        target.notify();
      },
      after: () => target.notify(),
    });
  } catch (error) {
    target.errorText = screenErrorText(error);
    target.notify();
    return true;
  }
}
