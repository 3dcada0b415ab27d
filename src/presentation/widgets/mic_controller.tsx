/*
 * Draws a collapsible microphone strip from one view model and feeds the user's drags back into
 * it. The view model is built from the talk services; a change it reports re-renders the strip and
 * starts a fresh recall, whose outcome decides between the normal row and a reconnect message. A
 * tap on the row opens the connections sheet, while the slider area at its right end keeps its
 * clicks to itself. The slider's start and end reach the view model together with the automatic
 * state seen at render time.
 */
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import MicIcon from "@mui/icons-material/Mic";
import PublicIcon from "@mui/icons-material/Public";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import { Box, IconButton, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { debugLog, errorText } from "../../util/debug_log";
import { detach } from "../../util/detach";
import { tr } from "../extension/l10n_with_build_context";
import { micBarLines } from "../model/widgets/mic_bar_texts";
import { MicControllerViewModel } from "../model/widgets/mic_controller_view_model";
import { BottomSheetConnectionManager } from "../screens/connections/bottom_sheet_connection_manager";
import { DisplayMode } from "../screens/connections/display_mode";
import { useTalkControlServices } from "../talk_control_services";
import { useBuildContext } from "../use_build_context";
import { useObservable } from "../use_observable";
import { useViewModel } from "../use_view_model";
import { DragSlider } from "./drag_slider";
import { talkGreen } from "./push_to_talk_button";
import { useTalkSetting } from "./use_talk_setting";

const barColor = "#1E1E1E";
const red = "#F44336";
const grey = "#BDBDBD";

/** The strip under the main screens: the talking rooms, their microphone and the talk handle. */
export function MicController() {
  const services = useTalkControlServices();
  const context = useBuildContext();
  const vm = useViewModel(
    () =>
      new MicControllerViewModel({
        context,
        mic: services.mic,
        talkState: services.talkState,
        rooms: services.rooms,
        sound: services.sound,
        tts: services.tts,
      }),
  );
  // The returned value is kept, not just subscribed to, because the recall effect below lists it
  // as a dependency: a new version is what makes that effect run again.
  const version = useObservable(vm);
  const larger = useTalkSetting(services.settings, (s) => s.largerMicButton);
  // Not final once set: the next recall that succeeds clears it, and the normal row comes back
  // without a remount.
  const [recallFailed, setRecallFailed] = useState(false);
  // Each rebuild after a change puts an unused microphone back to closed.
  useEffect(() => {
    // Each run of the effect has its own flag. After the cleanup has cleared it, a recall that
    // settles late is still logged if it failed but no longer touches the state, so an older
    // result can't overwrite that of a newer run.
    let live = true;
    vm.recall().then(
      () => live && setRecallFailed(false),
      (error: unknown) => {
        debugLog(`MicController: recall failed: ${errorText(error)}`);
        if (live) setRecallFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [vm, version]);

  const open = () => BottomSheetConnectionManager.show(services, DisplayMode.All);
  // Closed gives 0 whatever the setting; open gives 71, or 100 with the larger button. The section
  // itself stays mounted at height 0, so the height can animate both ways and the recall effect
  // goes on working while nothing is visible. The contents are dropped at once on closing, not
  // after the transition.
  const height = vm.isOpened ? (larger ? 100 : 71) : 0;
  const lines = micBarLines(context, vm);
  // Read once per render, so that the slider's position, its label and the drag callbacks made in
  // this render agree. Automatic is position 1 of the two, push to talk is position 0.
  const locked = vm.isAutomatic;
  return (
    <Box
      component="section"
      aria-label={tr(context, "Microphone", "マイク")}
      aria-hidden={!vm.isOpened}
      sx={{
        height,
        overflow: "hidden",
        transition: "height 200ms",
        bgcolor: barColor,
        color: "#FFFFFF",
        flexShrink: 0,
      }}
    >
      {!vm.isOpened ? null : recallFailed ? (
        <Box
          sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <Typography sx={{ color: "#FFFFFF", textAlign: "center" }}>
            {tr(
              context,
              "Please reconnect as the display failed.",
              "表示に失敗したため再接続してください",
            )}
          </Typography>
        </Box>
      ) : (
        <Box
          onClick={open}
          sx={{
            height: "100%",
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: 1,
            cursor: "pointer",
          }}
        >
          <IconButton
            aria-label={tr(context, "Connected rooms", "接続中のルーム")}
            onClick={(event) => {
              // The row around this button opens the sheet on a click too. Without this stop, one
              // tap would bubble up and call open twice.
              event.stopPropagation();
              open();
            }}
            sx={{ bgcolor: "#424242", color: "#FFFFFF", width: 36, height: 36 }}
          >
            <KeyboardArrowUpIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }} data-testid="mic-bar-lines">
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
              {lines.globe && <PublicIcon aria-hidden sx={{ fontSize: 16 }} />}
              <Typography noWrap sx={{ fontWeight: "bold", fontSize: 15 }}>
                {lines.title}
              </Typography>
            </Box>
            <Typography noWrap sx={{ fontStyle: "italic", fontSize: 11, minHeight: 4 }}>
              {lines.tenant ?? ""}
            </Typography>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
              {lines.speakerIcon && <VolumeUpIcon aria-hidden sx={{ fontSize: 14, color: grey }} />}
              <Typography
                noWrap
                data-red={lines.statusRed}
                sx={{ fontSize: 12, color: lines.statusRed ? red : grey }}
              >
                {lines.status}
              </Typography>
            </Box>
          </Box>
          <Box
            onClick={(event) => event.stopPropagation()}
            sx={{ width: 164, maxWidth: 169, flexShrink: 0 }}
          >
            <DragSlider
              positions={2}
              value={locked ? 1 : 0}
              height={44}
              handleWidth={124}
              label={
                locked
                  ? tr(context, "Mic is ON", "マイクオン")
                  : tr(context, "Push to Talk", "押しながら話す")
              }
              track={
                <Box
                  sx={{
                    position: "absolute",
                    inset: 0,
                    bgcolor: "#000000",
                    borderRadius: 22,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "space-between",
                    px: 1,
                    fontSize: 12,
                    color: "rgba(255,255,255,0.7)",
                  }}
                >
                  <span>{"<<"}</span>
                  <span>{">>"}</span>
                </Box>
              }
              renderHandle={() => <HandleFace vm={vm} />}
              onDragStart={() =>
                detach(vm.handleDragStart(locked), debugLog, "MicController: press")
              }
              onDragUpdate={() => {}}
              onDragEnd={(value) =>
                detach(vm.handleDragEnd(locked, value), debugLog, "MicController: release")
              }
            />
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws the slider's handle from the view model's current flags. It doesn't subscribe to the view
 * model itself, so it depends on MicController re-rendering on a change and handing the slider a
 * new renderHandle.
 */
function HandleFace(props: { vm: MicControllerViewModel }) {
  const context = useBuildContext();
  const { vm } = props;
  // Shared by both faces, so that the handle keeps its shape and text size when the mode changes
  // and only the border, colours and content differ.
  const base = {
    height: "100%",
    borderRadius: 22,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 0.5,
    fontSize: 12,
    fontWeight: "bold",
  } as const;
  // Automatic mode is tested first and wins: if a press is under way at the same time, the handle
  // still reads "Mic is ON".
  if (vm.isAutomatic) {
    return (
      <Box
        sx={{
          ...base,
          border: `3px solid ${talkGreen}`,
          bgcolor: vm.isOpened ? talkGreen : "#424242",
          color: "#FFFFFF",
        }}
      >
        <MicIcon aria-hidden sx={{ fontSize: 16 }} />
        {tr(context, "Mic is ON", "マイクオン")}
      </Box>
    );
  }
  // The push-to-talk face keeps its text and swaps its colours: black on white at rest, white on
  // green while pressed.
  return (
    <Box
      sx={{
        ...base,
        border: "1px solid #303030",
        bgcolor: vm.inPressing ? talkGreen : "#FFFFFF",
        color: vm.inPressing ? "#FFFFFF" : "#000000",
      }}
    >
      {tr(context, "Push to Talk", "押しながら話す")}
    </Box>
  );
}
