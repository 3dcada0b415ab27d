/*
 * Renders the two sheets for a user's fixed phrases: the list, where a phrase is picked or
 * deleted, and the input, where one is added. Both work through a `FixedPhraseViewModel`, which
 * calls the server, replaces the list and notifies; the list sheet observes it and renders again.
 * The view model reports failure as `false` instead of rejecting, so both sheets turn its answer
 * into a toast through `showResult`. After awaiting, each checks that its overlay entry is still
 * shown before touching the toast or the entry.
 */
import AddIcon from "@mui/icons-material/Add";
import { Box, Button, Divider, IconButton, TextField, Typography } from "@mui/material";
import { useState } from "react";
import type { FixedPhrase } from "../../../data/models/chat/fixed_phrase";
import type { AppToast } from "../../../screen_services/app_toast";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import type { OverlayEntry } from "../../overlay_stack";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { ModalBottomSheet } from "../../widgets/modal_bottom_sheet";
import { SwipeActionRow } from "../../widgets/swipe_action_row";
import type { FixedPhraseViewModel } from "./fixed_phrase_view_model";

/**
 * `done` and `failed` are pairs of English and Japanese text, in the order `tr` takes them after
 * the context. The pair and the icon are chosen together, so a failure gets its own wording and
 * the red cancel icon.
 */
function showResult(
  toast: AppToast,
  context: BuildContext,
  ok: boolean,
  done: [string, string],
  failed: [string, string],
): void {
  toast.bind(context);
  toast.show(
    ok
      ? { content: tr(context, ...done), icon: { glyph: "checkCircle", color: "green" } }
      : { content: tr(context, ...failed), icon: { glyph: "cancel", color: "red" } },
  );
}

/** The user's fixed phrases: a tap picks one (closing with it), a swipe deletes one. */
export function FixedPhraseBottomSheet(props: {
  /**
   * Closed with the tapped phrase, or without a value when the sheet is dismissed, which is how
   * the opener tells a pick from none.
   */
  entry: OverlayEntry<FixedPhrase>;
  viewModel: FixedPhraseViewModel;
  toast: AppToast;
  /**
   * Called by the Add button, which is disabled once `canAdd` is false. Opening the input sheet is
   * left to the caller.
   */
  onAdd: () => void;
}) {
  const { entry, viewModel, toast } = props;
  const context = useBuildContext();
  // The list lives on the user object, not in React state, so without this subscription a fetched
  // or changed list would not be drawn.
  useObservable(viewModel);
  const phrases = viewModel.fixedPhraseList;

  const remove = (phrase: FixedPhrase) => {
    // The row is not removed here: it goes when the server's answer replaces the list, and stays
    // if the call fails.
    const deletion = viewModel.deleteFixedPhrase(phrase.id).then((ok) => {
      // The sheet may have been closed while the request ran. The deletion still counts, but its
      // toast is dropped.
      if (!entry.isShown) return;
      const done: [string, string] = ["deleted fixed phrase", "定型文を削除しました"];
      const failed: [string, string] = [
        "Failed to delete fixed phrase",
        "定型文の削除に失敗しました",
      ];
      showResult(toast, context, ok, done, failed);
    });
    detach(deletion, debugLog, "FixedPhraseBottomSheet: delete");
  };

  // Rows are keyed by phrase id, not position, so that deleting one does not hand its component
  // state to the next. The empty box on the left offsets the Add button and keeps the title near
  // the centre.
  return (
    <ModalBottomSheet label={tr(context, "Fixed Phrase", "定型文")} onClose={() => entry.close()}>
      <Box sx={{ display: "flex", justifyContent: "center", pt: 1 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "#ccc" }} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", px: 1, minHeight: 48 }}>
        <Box sx={{ width: 48 }} />
        <Typography component="h2" sx={{ flex: 1, textAlign: "center", fontWeight: "bold" }}>
          {tr(context, "Fixed Phrase", "定型文")}
        </Typography>
        <IconButton
          aria-label={tr(context, "Add", "追加")}
          disabled={!viewModel.canAdd}
          onClick={props.onAdd}
        >
          <AddIcon />
        </IconButton>
      </Box>
      {phrases.length === 0 ? (
        <Typography sx={{ color: "grey.600", fontWeight: "bold", textAlign: "center", p: 3 }}>
          {tr(
            context,
            "Fixed phrase is not registered. Please add.",
            "定型文が登録されていません。追加してください",
          )}
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, pb: 2 }}>
          {phrases.map((phrase, index) => (
            <li key={phrase.id.toString()}>
              {index > 0 && <Divider />}
              <SwipeActionRow
                actionLabel={tr(context, "Delete", "削除")}
                onAction={() => remove(phrase)}
                onTap={() => entry.close(phrase)}
              >
                <Typography sx={{ px: 2, py: 1.5, minHeight: 24, wordBreak: "break-word" }}>
                  {phrase.text ?? ""}
                </Typography>
              </SwipeActionRow>
            </li>
          ))}
        </Box>
      )}
    </ModalBottomSheet>
  );
}

/** Adds a phrase: "Save" posts the typed text, then closes with a toast. */
export function FixedPhraseInputBottomSheet(props: {
  /**
   * Carries no result: the added phrase reaches the list sheet through the view model.
   */
  entry: OverlayEntry<void>;
  /**
   * Has to be the instance the list sheet observes, since a post notifies that instance's
   * listeners alone.
   */
  viewModel: FixedPhraseViewModel;
  toast: AppToast;
}) {
  const { entry, viewModel, toast } = props;
  const context = useBuildContext();
  const [text, setText] = useState("");
  // Blocks a second tap on Save while the post runs, which would add the phrase twice. It is not
  // reset, because the sheet closes on either outcome.
  const [saving, setSaving] = useState(false);

  const save = async () => {
    setSaving(true);
    // Posts the text exactly as typed, line breaks included. The button keeps an empty string from
    // getting here.
    const ok = await viewModel.postFixedPhrase(text);
    // Cancelling during the post leaves nothing to close and shows no toast, but the request is
    // not taken back and the list still changes if it succeeds.
    if (!entry.isShown) return;
    const done: [string, string] = ["added fixed phrase", "定型文を追加しました"];
    const failed: [string, string] = ["Failed to add fixed phrase", "定型文の追加に失敗しました"];
    showResult(toast, context, ok, done, failed);
    // Closes after a failure too, so the typed text is gone and a retry starts from an empty
    // input.
    entry.close();
  };

  return (
    <ModalBottomSheet
      label={tr(context, "Add fixed phrase", "定型文を追加")}
      onClose={() => entry.close()}
      sx={{ bgcolor: "#f2f2f7", height: "90%" }}
    >
      <Box sx={{ display: "flex", justifyContent: "space-between", p: 1 }}>
        <Button onClick={() => entry.close()} sx={{ textTransform: "none" }}>
          {tr(context, "Cancel", "キャンセル")}
        </Button>
        <Button
          sx={{ textTransform: "none" }}
          disabled={text === "" || saving}
          onClick={() => detach(save(), debugLog, "FixedPhraseInputBottomSheet: save")}
        >
          {tr(context, "Save", "保存")}
        </Button>
      </Box>
      <Typography sx={{ color: "grey.600", px: 2, pb: 0.5, fontSize: 13 }}>
        {tr(context, "Fixed Phrase", "定型文")}
      </Typography>
      <Box sx={{ flex: 1, bgcolor: "#fff", mx: 0, display: "flex" }}>
        <TextField
          multiline
          fullWidth
          autoFocus
          minRows={6}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { "aria-label": tr(context, "Fixed Phrase", "定型文") } }}
          sx={{ "& fieldset": { border: "none" } }}
        />
      </Box>
    </ModalBottomSheet>
  );
}
