import type { BuildContext } from "../presentation/build_context";

/** The phrase sheet of the chat footer, over the root navigator. */
export abstract class FixedPhraseSheet {
  /**
   * Opens the sheet of the user's fixed phrases; settles with the picked phrase's text, or
   * nothing when the sheet closes without a pick or the picked phrase has no text.
   */
  abstract open(context: BuildContext): Promise<string | undefined>;
}
