/*
 * Connects the room name sheet to the creation of a room and the steps after it. The action button
 * runs one handler that waits for the view model, checks that the sheet is still there, and then
 * either shows the error or closes the sheet and opens the invitation for the new room. The
 * success toast waits until the invitation has given its result.
 */
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import type { OverlayEntry } from "../../../overlay_stack";
import { tr } from "../../../extension/l10n_with_build_context";
import { useBuildContext } from "../../../use_build_context";
import { useObservable } from "../../../use_observable";
import { useViewModel } from "../../../use_view_model";
import type { RoomPages } from "../room_pages";
import { RoomCreationPageViewModel } from "./room_creation_page_view_model";
import { RoomNameSheet } from "./room_name_sheet";

/** "Create New Room": creates the room, then leads on to inviting its members. */
export function RoomCreationPage(props: { entry: OverlayEntry<void>; pages: RoomPages }) {
  const { entry, pages } = props;
  const { deps, dialogs, toast } = pages.services;
  const viewModel = useViewModel(() => new RoomCreationPageViewModel(deps.currentUser, deps.rooms));
  useObservable(viewModel);
  const context = useBuildContext();
  const t = (en: string, ja: string) => tr(context, en, ja);

  const performCreateRoom = async () => {
    // A tap during a running creation ends here, so just the call that started it goes on to the
    // dialog or the invitation.
    if (viewModel.isCreating) return;
    await viewModel.createRoom();
    // The sheet can be closed while the creation runs; neither a dialog nor the invitation may
    // follow then.
    if (!entry.isShown || !context.mounted) return;
    const error = viewModel.errorMessage;
    const roomId = viewModel.roomId;
    if (error !== undefined && error !== "") {
      dialogs.showSimpleDialog(
        error,
        context,
        t("Room creation failed", "ルーム作成に失敗しました"),
      );
      // The room exists when only the refresh after it failed: a second Create must not
      // make another one.
      if (roomId !== undefined) entry.close();
      // Ends here even with a room id, so a creation that reported an error never leads on to the
      // invitation.
      return;
    }
    if (roomId === undefined) return;
    // Kept for the toast, which appears after this sheet has closed.
    const name = viewModel.name;
    entry.close();
    await pages.showRoomInvitationPage(roomId, true).result;
    toast.bind(context);
    toast.show({
      title: name,
      content: t("Talk room created", "ルームを作成しました"),
      icon: { glyph: "homeAdd" },
    });
  };

  return (
    <RoomNameSheet
      entry={entry}
      viewModel={viewModel}
      title={t("Create New Room", "新規ルーム作成")}
      cancel={t("Cancel", "キャンセル")}
      action={t("Create", "作成")}
      hint={t("Room Name", "ルーム名")}
      iconId={undefined}
      onAction={() => detach(performCreateRoom(), debugLog, "RoomCreationPage: create")}
    />
  );
}
