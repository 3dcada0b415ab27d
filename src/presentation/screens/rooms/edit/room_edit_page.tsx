/*
 * Connects the room name sheet to the renaming of an existing room. The view model starts with the
 * room's current name, and the action button runs a handler that waits for the save, checks that
 * the sheet is still there, and reports the outcome as a dialog or a toast. Only a successful save
 * closes the sheet.
 */
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import type { UUID } from "../../../../util/uuid";
import type { OverlayEntry } from "../../../overlay_stack";
import { tr } from "../../../extension/l10n_with_build_context";
import { useBuildContext } from "../../../use_build_context";
import { useObservable } from "../../../use_observable";
import { useViewModel } from "../../../use_view_model";
import type { RoomPages } from "../room_pages";
import { RoomEditPageViewModel } from "./room_edit_page_view_model";
import { RoomNameSheet } from "./room_name_sheet";

/** The decimal legacy id the icon colour is keyed by; none for an id without one. */
function legacyIdText(id: UUID): string | undefined {
  try {
    return id.decodeInt().toString();
  } catch {
    // A failing decodeInt is an expected answer here, so it becomes undefined instead of breaking
    // the render.
    return undefined;
  }
}

/** "Edit Room": renames the room; its members and the user's other apps reload it. */
export function RoomEditPage(props: { roomId: UUID; entry: OverlayEntry<void>; pages: RoomPages }) {
  const { entry, pages } = props;
  const { deps, dialogs, toast } = pages.services;
  const context = useBuildContext();
  const t = (en: string, ja: string) => tr(context, en, ja);
  // Translated here and handed over as plain text, because the view model throws it as its error
  // message and has no context to translate with.
  const notFound = t("Room not found", "ルームが見つかりません");
  const viewModel = useViewModel(
    () => new RoomEditPageViewModel(deps.currentUser, props.roomId, deps.rooms, notFound),
  );
  useObservable(viewModel);

  const performSave = async () => {
    if (viewModel.isLoading) return;
    await viewModel.updateRoomName();
    if (!entry.isShown || !context.mounted) return;
    const error = viewModel.errorMessage;
    if (error !== undefined && error !== "") {
      dialogs.showSimpleDialog(error, context, t("Room save failed", "ルーム保存に失敗しました"));
      // The sheet stays open after a failure, with the typed name ready for another try.
      return;
    }
    // The toast is bound and shown before the sheet closes, while its context is still mounted.
    toast.bind(context);
    toast.show({
      title: viewModel.name,
      content: t("Talk room information updated", "ルーム情報を更新しました"),
    });
    entry.close();
  };

  return (
    <RoomNameSheet
      entry={entry}
      viewModel={viewModel}
      title={t("Edit Room", "ルームの編集")}
      cancel={t("Cancel", "キャンセル")}
      action={t("Save", "保存")}
      hint={t("Room Name", "ルーム名")}
      iconId={legacyIdText(props.roomId)}
      onAction={() => detach(performSave(), debugLog, "RoomEditPage: save")}
    />
  );
}
