/*
 * Opens the phrase sheet on the overlay stack and resolves to the text of the picked phrase. One
 * view model is made per opening and shared by the phrase sheet and the input sheet that its add
 * button pushes. It lives until the phrase sheet's result settles.
 */
import type { FixedPhrase } from "../data/models/chat/fixed_phrase";
import type { BuildContext } from "../presentation/build_context";
import type { OverlayStack } from "../presentation/overlay_stack";
import type { FixedPhraseOwner } from "../presentation/screens/chat/fixed_phrase_view_model";
import { disposeLogged } from "../util/lifecycle";
import type { AppToast } from "./app_toast";
import { FixedPhraseSheet } from "./fixed_phrase_sheet";

/** The phrase sheet and its input sheet as entries on the overlay stack. */
export class OverlayFixedPhraseSheet extends FixedPhraseSheet {
  constructor(
    private readonly stack: OverlayStack,
    private readonly toast: AppToast,
    private readonly currentUser: () => FixedPhraseOwner,
  ) {
    super();
  }

  async open(context: BuildContext): Promise<string | undefined> {
    if (!context.mounted) return undefined;
    // Loaded with the first opening: the chat's sheets are not part of the first page.
    const [{ FixedPhraseBottomSheet, FixedPhraseInputBottomSheet }, { FixedPhraseViewModel }] =
      await Promise.all([
        import("../presentation/screens/chat/fixed_phrase_bottom_sheet"),
        import("../presentation/screens/chat/fixed_phrase_view_model"),
      ]);
    // Checked again because the context may have been unmounted while the modules were loading.
    if (!context.mounted) return undefined;
    // The user is looked up at each opening, not when this object is built.
    const viewModel = new FixedPhraseViewModel(this.currentUser());
    const openInput = () => {
      this.stack.push<void>("FixedPhraseInputBottomSheet", (entry) => (
        <FixedPhraseInputBottomSheet entry={entry} viewModel={viewModel} toast={this.toast} />
      ));
    };
    const entry = this.stack.push<FixedPhrase>("FixedPhraseBottomSheet", (self) => (
      <FixedPhraseBottomSheet
        entry={self}
        viewModel={viewModel}
        toast={this.toast}
        onAdd={openInput}
      />
    ));
    try {
      // Closing without a pick gives an undefined entry result, which the optional access passes
      // on.
      return (await entry.result)?.text;
    } finally {
      // Runs after a pick, a dismissal or a failed result alike, so the view model is released
      // each time.
      disposeLogged(viewModel, "FixedPhraseBottomSheet");
    }
  }
}
