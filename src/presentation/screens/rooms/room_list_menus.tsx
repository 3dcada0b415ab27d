/*
 * Draws the room list's two menus, one to create or join a room and one for order, layout and
 * reload, and carries out a change of order. Both menus take their open state from one small hook,
 * which closes the menu before the chosen action starts. Actions that return a promise are handed
 * to detach with debugLog, as a click handler has nobody to await them. A change of order may pass
 * through a confirmation first and ends in a toast, so the toast service is bound to a context
 * before it is used.
 */
import AddBoxIcon from "@mui/icons-material/AddBox";
import CheckIcon from "@mui/icons-material/Check";
import MergeTypeIcon from "@mui/icons-material/MergeType";
import PendingOutlinedIcon from "@mui/icons-material/PendingOutlined";
import {
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Menu,
  MenuItem,
} from "@mui/material";
import { useState, type ReactNode } from "react";
import { Role } from "../../../common/role";
import { RoomListOrder } from "../../../common/room_list_order";
import { RoomListViewMode } from "../../../common/room_list_view_mode";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import type { RoomListPageViewModel } from "./room_list_page_view_model";
import { useRoomScreenServices, type RoomScreenServices } from "./room_screen_services";

/** A menu anchored to its button; choosing an entry closes the menu first, then runs it. */
function useAnchoredMenu() {
  // The element is both position and open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return {
    anchor,
    open: (element: HTMLElement) => setAnchor(element),
    close: () => setAnchor(null),
    // Returns a handler and runs nothing during render. The close is requested first, so an action
    // that opens a sheet or throws does not leave the menu open.
    choose: (action: () => void) => () => {
      setAnchor(null);
      action();
    },
  };
}

/** Create or join for admins and managers; join only for members. Each sheet ends in a refresh. */
export function RoomRelatedMenu(props: { viewModel: RoomListPageViewModel }) {
  const services = useRoomScreenServices();
  const context = useBuildContext();
  const menu = useAnchoredMenu();
  // The refresh waits until the sheet's promise resolves; if it rejects, the refresh is skipped
  // and the error goes to detach.
  const afterSheet = (sheet: Promise<void>) =>
    detach(
      sheet.then(() => props.viewModel.refresh()),
      debugLog,
      "RoomRelatedMenu: sheet",
    );
  const join = () => afterSheet(services.openers.showJoinRoom());
  // Any role but member may create. For a member no menu is rendered, and the button joins
  // directly.
  const canCreate = services.user.getRole() !== Role.member;
  const label = canCreate
    ? tr(context, "Add a room", "ルームを追加")
    : tr(context, "Join the Room", "ルームに参加");
  return (
    <>
      <IconButton
        aria-label={label}
        onClick={(event) => {
          services.toast.bind(context);
          // The button itself, even when the click landed on the icon inside it, so the menu is
          // placed against the whole button.
          if (canCreate) menu.open(event.currentTarget);
          else join();
        }}
      >
        <AddBoxIcon sx={{ color: "#000" }} />
      </IconButton>
      {canCreate && (
        <Menu anchorEl={menu.anchor} open={menu.anchor !== null} onClose={menu.close}>
          <MenuItem onClick={menu.choose(() => afterSheet(services.openers.showRoomCreation()))}>
            <ListItemIcon>
              <AddBoxIcon />
            </ListItemIcon>
            <ListItemText>{tr(context, "Create a New Room", "新規ルームを作成")}</ListItemText>
          </MenuItem>
          <MenuItem onClick={menu.choose(join)}>
            <ListItemIcon>
              <MergeTypeIcon />
            </ListItemIcon>
            <ListItemText>{tr(context, "Join the Room", "ルームに参加")}</ListItemText>
          </MenuItem>
        </Menu>
      )}
    </>
  );
}

/** Asks before the custom order is replaced; only a button answers. */
function confirmReset(services: RoomScreenServices, context: BuildContext): Promise<boolean> {
  // Turns the dialog's two callbacks into one answer: the first, Cancel, gives false and the
  // second, Apply, gives true. Until one of them runs or the dialog fails, the promise stays
  // pending and the order is untouched.
  return new Promise((resolve) => {
    services.dialogs
      .showTwoOptionsDialog(
        context,
        () => resolve(false),
        () => resolve(true),
        tr(context, "Do you want to apply sorting?", "並び替えを適用しますか？"),
        {
          content: tr(
            context,
            "The current sort order will be reset",
            "現在の任意の配置順序はリセットされます",
          ),
          leftBtnName: tr(context, "Cancel", "キャンセル"),
          rightBtnName: tr(context, "Apply", "並び替える"),
        },
      )
      .catch((error: unknown) => {
        debugLog(`RoomListOptions: dialog failed: ${String(error)}`);
        // A dialog that fails counts as Cancel, so the custom order is kept and the caller does
        // not wait forever.
        resolve(false);
      });
  });
}

/** Takes a chosen order, asking first when it replaces the custom order. */
export async function chooseOrder(
  services: RoomScreenServices,
  context: BuildContext,
  viewModel: Pick<RoomListPageViewModel, "order" | "setOrder">,
  chosen: RoomListOrder,
  label: string,
): Promise<void> {
  const current = viewModel.order;
  // Choosing the order already in use does nothing: no question, no write and no toast.
  if (chosen === current) return;
  // The question is asked only when leaving the custom order. Going from name to last connection
  // time skips it, because nothing arranged by hand is lost.
  if (current === RoomListOrder.custom && !(await confirmReset(services, context))) return;
  // Awaited so that the toast reports a finished change; a rejection leaves the function before
  // the toast.
  await viewModel.setOrder(chosen);
  // The screen may have gone during the dialog or the write. The new order stays set, and just the
  // toast is left out.
  if (!context.mounted) return;
  services.toast.bind(context);
  services.toast.show({
    title: tr(context, "Changed Room Order", "ルームの並び替え順序"),
    content: label,
  });
}

/**
 * The radio role and aria-checked tell assistive technology which entry is current, as the check
 * mark does for the eye.
 */
function CheckedItem(props: { selected: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <MenuItem
      selected={props.selected}
      onClick={props.onClick}
      aria-checked={props.selected}
      role="menuitemradio"
    >
      <ListItemText>{props.children}</ListItemText>
      {props.selected && <CheckIcon fontSize="small" sx={{ ml: 2 }} />}
    </MenuItem>
  );
}

/** Order, layout and the backend refresh. */
export function RoomListOptions(props: { viewModel: RoomListPageViewModel }) {
  const services = useRoomScreenServices();
  const context = useBuildContext();
  const menu = useAnchoredMenu();
  const { viewModel } = props;
  // Read on each render. Opening the menu sets state and so renders again, which brings the marks
  // up to date with the view model.
  const order = viewModel.order;
  const mode = viewModel.mode;
  // The label serves twice, as the entry's text and as the content of the toast after the change.
  const orderItem = (value: RoomListOrder, label: string) => (
    <CheckedItem
      selected={order === value}
      onClick={menu.choose(() =>
        detach(chooseOrder(services, context, viewModel, value, label), debugLog, "order"),
      )}
    >
      {label}
    </CheckedItem>
  );
  // Unlike an order, a layout is applied at once, with no question and no toast.
  const modeItem = (value: RoomListViewMode, label: string) => (
    <CheckedItem
      selected={mode === value}
      onClick={menu.choose(() => detach(viewModel.setViewMode(value), debugLog, "view mode"))}
    >
      {label}
    </CheckedItem>
  );
  // The custom entry appears only while that order is in force, and clicking it just closes the
  // menu, so the custom order cannot be chosen from here.
  return (
    <>
      <IconButton
        aria-label={tr(context, "Options", "オプション")}
        onClick={(event) => {
          // Uses this component's own context when rootContext gives null or undefined;
          // chooseOrder binds again before it shows its toast.
          services.toast.bind(services.rootContext() ?? context);
          menu.open(event.currentTarget);
        }}
      >
        <PendingOutlinedIcon sx={{ color: "#000" }} />
      </IconButton>
      <Menu anchorEl={menu.anchor} open={menu.anchor !== null} onClose={menu.close}>
        <ListSubheader>{tr(context, "Changed Room Order", "ルームの並び替え順序")}</ListSubheader>
        {orderItem(
          RoomListOrder.timeOfLastConnected,
          tr(context, "Last Connection Time", "最後に接続した時間"),
        )}
        {orderItem(RoomListOrder.name, tr(context, "Room Name", "ルーム名"))}
        {order === RoomListOrder.custom && (
          <CheckedItem selected onClick={menu.close}>
            {tr(context, "Custom Order", "任意の並び順")}
          </CheckedItem>
        )}
        <Divider />
        <ListSubheader>{tr(context, "View Mode", "表示形式")}</ListSubheader>
        {modeItem(RoomListViewMode.grid, tr(context, "Grid View", "グリッド表示"))}
        {modeItem(RoomListViewMode.list, tr(context, "List View", "リスト表示"))}
        <Divider />
        <MenuItem onClick={menu.choose(() => detach(viewModel.reload(), debugLog, "reload"))}>
          <ListItemText>{tr(context, "Update Room List", "ルームリスト更新")}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}
