/*
 * Draws the sheet's overview of connected rooms, with a microphone switch and a disconnect button
 * for them all at the top, and the talk button and audio device below. A list view model supplies
 * the totals and one view model per room; each row observes its own. Tapping a row pushes that
 * room's page onto the sheet's stack, leaving this list mounted beneath it, while the controls
 * inside a row act on the room without leaving the list.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PublicIcon from "@mui/icons-material/Public";
import { Box, Button, Divider, IconButton, List, ListItemButton, Typography } from "@mui/material";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import type { ConnectedRoomItemViewModel } from "../../model/screens/connections/connected_room_item_view_model";
import { ConnectedRoomListViewModel } from "../../model/screens/connections/connected_room_list_view_model";
import { micOnText, roomCountText } from "../../model/widgets/mic_bar_texts";
import { useTalkControlServices } from "../../talk_control_services";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import { PushToTalkButton } from "../../widgets/push_to_talk_button";
import { RoomVolumeIcon } from "../../widgets/room_volume_icon";
import { RoomStatusLines } from "./room_status_lines";
import { micButtonHeight, useTalkSetting } from "../../widgets/use_talk_setting";
import { MicrophoneSwitchButton } from "../rooms/microphone_switch_button";
import { DragHandle } from "./bottom_sheet_connection_manager";
import { ConnectedDeviceButton } from "./connected_device_button";
import { setMicAccepted, stepVolume } from "./room_volume_cycle";
import { useSheetStack } from "./sheet_stack";

const red = "#F44336";
const grey = "#9E9E9E";

/**
 * The room's name goes into the label because each row has a switch; without it, screen readers
 * could not tell them apart.
 */
export function micSwitchLabel(context: BuildContext, name: string): string {
  return tr(context, `Microphone to ${name}`, `${name}へのマイク`);
}

/** The connection sheet's list of the rooms connected when it opened. */
export function ConnectedRoomList() {
  const services = useTalkControlServices();
  const context = useBuildContext();
  const sheet = useSheetStack();
  // The view model gets the sheet's close function, so it can end the sheet itself without knowing
  // about React or the page stack.
  const vm = useViewModel(
    () =>
      new ConnectedRoomListViewModel({
        rooms: services.rooms,
        mic: services.mic,
        users: services.users,
        closeSheet: sheet.close,
      }),
  );
  useObservable(vm);
  const height = micButtonHeight(useTalkSetting(services.settings, (s) => s.largerMicButton));
  // Both header texts use this one array's length, so the room count and the microphone total
  // always match the rows drawn. With 3 rows and 1 accepting, the second text is built from 1 and
  // 3.
  const rows = vm.list;
  // Drives the red warning colour of the microphone text and the data-red attribute. A single
  // accepting room is enough to turn it white.
  const micOff = vm.acceptedCount === 0;
  // The top switch stands for a group: it shows on as soon as any room accepts the microphone, yet
  // changing it applies to all of them, through acceptAll or rejectAll. Only the list between the
  // dividers scrolls, so the header and talk button stay in reach however many rooms there are.
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", height: "100%" }}
      data-testid="connected-room-list"
    >
      <DragHandle />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
        <MicrophoneSwitchButton
          label={tr(context, "Microphone to all rooms", "すべてのルームへのマイク")}
          value={vm.acceptedAny}
          micModeClosed={vm.micModeClosed}
          onChanged={(on) => (on ? vm.acceptAll() : vm.rejectAll())}
        />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            {vm.isExternalRoom && <PublicIcon aria-hidden sx={{ fontSize: 16 }} />}
            <Typography noWrap component="h2" sx={{ fontWeight: "bold" }}>
              {roomCountText(context, rows.length)}
            </Typography>
          </Box>
          <Typography
            noWrap
            data-red={micOff}
            sx={{ fontSize: 12, opacity: 0.5, color: micOff ? red : "#FFFFFF" }}
          >
            {micOnText(context, vm.acceptedCount, rows.length)}
          </Typography>
        </Box>
        <Button
          variant="contained"
          size="small"
          onClick={() => {
            // Disconnecting is started before the sheet goes away, and its result is not awaited.
            vm.disconnectAll();
            sheet.close();
          }}
          sx={{
            bgcolor: red,
            borderRadius: 999,
            textTransform: "none",
            flexShrink: 0,
            fontWeight: "bold",
          }}
        >
          {tr(context, "Disconnect All", "すべて切断")}
        </Button>
      </Box>
      <Divider sx={{ borderColor: "#3A3A3C" }} />
      <List sx={{ flex: 1, overflow: "auto" }}>
        {rows.map((row) => (
          <ConnectedRoomItem key={row.room.id.decodeInt().toString()} vm={row} />
        ))}
      </List>
      <Divider sx={{ borderColor: "#3A3A3C" }} />
      <Box sx={{ height, my: 1, flexShrink: 0 }}>
        <PushToTalkButton />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", mb: 3 }}>
        <ConnectedDeviceButton />
      </Box>
    </Box>
  );
}

/**
 * One row, with its own subscription to its own view model, so a change in one room can be drawn
 * from here. The pushed page is marked as not the sheet's root, which makes its Back button pop to
 * this list instead of replacing the page.
 */
function ConnectedRoomItem(props: { vm: ConnectedRoomItemViewModel }) {
  const { vm } = props;
  const context = useBuildContext();
  const sheet = useSheetStack();
  useObservable(vm);
  const speaker = vm.lastSpoken;
  // The whole row is a tap target, so the box around the microphone switch stops clicks from
  // bubbling up; otherwise switching the microphone would also open the room's page.
  return (
    <ListItemButton
      component="li"
      aria-label={vm.name}
      onClick={() => sheet.push({ kind: "room", roomId: vm.room.id, isSheetRoot: false })}
      sx={{ gap: 1 }}
    >
      <Box onClick={(event) => event.stopPropagation()}>
        <MicrophoneSwitchButton
          label={micSwitchLabel(context, vm.name)}
          value={vm.accepted}
          micModeClosed={vm.micModeClosed}
          onChanged={(on) => setMicAccepted(vm, on)}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: 1 }}>
        <RoomStatusLines
          name={vm.name}
          isCrossTenant={vm.isCrossTenant}
          tenantName={vm.tenantName}
          isTts={vm.isTts}
          volume={vm.volume}
          speaker={speaker?.nickname}
          members={vm.connectedMembers}
        />
      </Box>
      <IconButton
        aria-label={tr(context, `Volume of ${vm.name}`, `${vm.name}の音量`)}
        onClick={(event) => {
          // Needed for the same reason as at the switch: without it, each volume step would push
          // the room's page too.
          event.stopPropagation();
          stepVolume(vm);
        }}
      >
        <RoomVolumeIcon volume={vm.volume} color="#FFFFFF" size={29} />
      </IconButton>
      <ChevronRightIcon aria-hidden sx={{ color: grey }} />
    </ListItemButton>
  );
}
