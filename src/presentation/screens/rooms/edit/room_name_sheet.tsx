/*
 * Draws the sheet from the view model's name, icon letters and enabled state, and sends typing
 * back through setRoomName. It does not subscribe to the view model itself: the page that renders
 * it observes the model and renders it again after a change. What the action does is left to that
 * page through onAction.
 */
import { Box, Button, Typography } from "@mui/material";
import type { OverlayEntry } from "../../../overlay_stack";
import { RoomIcon } from "../room_icon";
import { RoomSheet } from "../widgets/room_sheet";
import { RoomNameTextField } from "./room_name_text_field";
import type { RoomNameViewModel } from "./room_name_view_model";

/** The creation and the edit sheet's common face: Cancel, the title, the action, icon and name. */
export function RoomNameSheet(props: {
  entry: OverlayEntry<void>;
  viewModel: RoomNameViewModel;
  title: string;
  cancel: string;
  action: string;
  hint: string;
  /**
   * Undefined for a room that is not created yet, and for an id without a legacy number.
   */
  iconId: string | undefined;
  /**
   * Returns nothing to wait for; the pages detach their asynchronous handler and log its failure.
   */
  onAction: () => void;
}) {
  const { viewModel } = props;
  // The button is only marked with aria-disabled, so it still receives clicks. The check in its
  // onClick is what keeps an empty name from starting the action.
  const enabled = viewModel.isEnabled;
  return (
    <RoomSheet entry={props.entry} label={props.title} background="#F2F2F7">
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: "1fr auto 1fr",
          alignItems: "center",
          bgcolor: "#FFFFFF",
          px: 1,
          minHeight: 56,
        }}
      >
        <Box>
          <Button onClick={() => props.entry.close()} sx={{ textTransform: "none", color: "#000" }}>
            {props.cancel}
          </Button>
        </Box>
        <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 17 }}>
          {props.title}
        </Typography>
        <Box sx={{ justifySelf: "end" }}>
          <Button
            aria-disabled={!enabled}
            onClick={() => enabled && props.onAction()}
            sx={{
              textTransform: "none",
              fontWeight: "bold",
              color: enabled ? "#000000" : "#9E9E9E",
              cursor: enabled ? "pointer" : "default",
            }}
          >
            {props.action}
          </Button>
        </Box>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, p: 2.5 }}>
        <RoomIcon idText={props.iconId} letters={viewModel.iconLetters} />
        <RoomNameTextField
          value={viewModel.name}
          hintText={props.hint}
          onChange={(text) => viewModel.setRoomName(text)}
        />
      </Box>
    </RoomSheet>
  );
}
