/*
 * Connects one room's view model to its tile. Values read from the view model during render go
 * into a single face object, which is drawn as a grid or a list item, and the callbacks in that
 * object lead back to the view model or to the screen's services. A tap hands the view model the
 * functions it may need for dialogs and sheets, so the card itself decides nothing about
 * connecting.
 */
import { ButtonBase } from "@mui/material";
import { memo, useEffect } from "react";
import { AudioGateMode } from "../../../audio/audio_gate_mode";
import { RoomListViewMode } from "../../../common/room_list_view_mode";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { UUID } from "../../../util/uuid";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import { chooseRoomToReplace } from "./replace_room_sheet";
import { RoomCardGridItem, RoomCardListItem, type RoomCardFaceProps } from "./room_card_faces";
import { nextRoomVolume } from "../connections/room_volume_cycle";
import { RoomCardViewModel } from "./room_card_view_model";
import { useRoomScreenServices } from "./room_screen_services";

/**
 * `memo` compares these props shallowly, so an equal but newly created `roomId` object also causes
 * a render. The card's body does not read `generation`: its changed value alone gets past the
 * comparison.
 */
export interface RoomCardProps {
  readonly roomId: UUID;
  readonly mode: RoomListViewMode;
  readonly isFavoriteSection: boolean;
  /** Its section's generation: a new one draws the card again. */
  readonly generation: number;
}

/**
 * One room's tile: a tap connects it within the limit or opens its connection sheet. It
 * draws again on its own room's changes and when its section is generated again.
 */
export const RoomCard = memo(function RoomCard(props: RoomCardProps) {
  const services = useRoomScreenServices();
  const context = useBuildContext();
  const viewModel = useViewModel(
    () =>
      new RoomCardViewModel(props.roomId, {
        rooms: services.rooms,
        users: services.users,
        mic: services.mic,
      }),
  );
  useObservable(viewModel);
  const connectedRoomsCount = viewModel.connectedRooms.length;
  const isConnected = viewModel.isConnected;
  // The only connected room always takes the microphone.
  const soleConnected = isConnected && connectedRoomsCount === 1;
  // There is no dependency list, so this runs after each render: a sole room whose microphone was
  // switched off is accepted again at the next one. It is an effect because render itself must not
  // change the view model.
  useEffect(() => {
    if (soleConnected) viewModel.setMicAccepted(true);
  });

  // The click handler cannot await the promise, so `detach` takes it together with the log
  // function and a label.
  const onTap = () =>
    detach(
      viewModel.tap({
        context,
        isUnittalkEnabled: services.isUnittalkEnabled(),
        showConnectionSheet: (roomId) => services.openers.showConnectionSheet(roomId),
        showPermissionError: () =>
          services.dialogs.showSimpleDialog(
            tr(
              context,
              "Permissions are not granted. Please grant permissions from the device's settings.",
              "権限が許可されていません。端末の設定から権限を許可してください。",
            ),
            context,
            tr(context, "Permission error", "パーミッションエラー"),
          ),
        // Adds the overlay stack and context, leaving the view model to supply just the limit and
        // the rooms.
        chooseRoomToReplace: (limit, rooms) =>
          chooseRoomToReplace(services.overlays, context, limit, rooms),
      }),
      debugLog,
      "RoomCard: tap",
    );

  // Both layouts get this same object, so they cannot differ in what they are told about the room.
  const face: RoomCardFaceProps = {
    context,
    name: viewModel.name,
    isConnected,
    isConnecting: viewModel.isConnecting,
    connectedRoomsCount,
    micAccepted: viewModel.micAccepted,
    isGateClosed: viewModel.gateMode === AudioGateMode.closed,
    isMassive: viewModel.isMassive,
    isCrossTenant: viewModel.isCrossTenant,
    isTts: viewModel.isTts,
    isFavoriteSection: props.isFavoriteSection,
    connectedMemberCount: viewModel.connectedMemberCount,
    speaker: viewModel.speaker?.nickname,
    volume: viewModel.volume,
    tenantName: viewModel.tenantName,
    onMicAccepted: (value) => viewModel.setMicAccepted(value),
    // The volume is read when pressed, not when drawn, so quick presses each step on from the
    // current value.
    onVolume: () => viewModel.setVolume(nextRoomVolume(viewModel.volume)),
    roomMenu: isConnected && (
      <services.RoomMenu
        roomId={props.roomId}
        isMicInactive={!viewModel.micAccepted || viewModel.gateMode === AudioGateMode.closed}
      />
    ),
    onRoomDetail: () =>
      detach(services.openers.showRoomDetail(props.roomId), debugLog, "RoomCard: detail"),
  };
  // A grid tile leaves its width to the surrounding layout, while a list tile fills the row.
  const grid = props.mode === RoomListViewMode.grid;
  // The tile is a `div` because HTML does not allow a button inside a button, and the faces
  // receive callbacks for controls of their own.
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      aria-label={viewModel.name}
      data-room-id={props.roomId.toString()}
      data-connected={isConnected}
      sx={{
        borderRadius: "15px",
        display: "block",
        width: grid ? undefined : "100%",
        textAlign: "left",
      }}
    >
      {grid ? <RoomCardGridItem {...face} /> : <RoomCardListItem {...face} />}
    </ButtonBase>
  );
});
