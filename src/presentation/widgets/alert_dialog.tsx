/*
 * Draws a modal alert from a title, a message and a list of buttons. It keeps no open state of its
 * own: the dialog is open for as long as the component is mounted, and a press only runs that
 * button's callback.
 */
import { Box, Button, Dialog, Divider, Typography } from "@mui/material";
import { Fragment, useId } from "react";

export interface AlertButton {
  /**
   * Also the button's React key, so two buttons of one alert must not have the same label.
   */
  readonly label: string;
  readonly color?: "blue" | "red";
  /** The default action is drawn in bold. */
  readonly isDefault?: boolean;
  /**
   * Closes nothing by itself: the owner has to stop rendering the dialog.
   */
  onPress(): void;
}

const colors = { blue: "#007AFF", red: "#FF3B30" };

/**
 * A modal iOS-style alert: title and message centred, the buttons side by side under a
 * hairline. Only a button closes it; a tap outside or Escape does nothing.
 */
export function AlertDialog(props: { title: string; message: string; buttons: AlertButton[] }) {
  // Ids made per instance keep two alerts on one page from naming each other. The dialog refers to
  // an id only when its text is not empty, because an empty title or message is not rendered and
  // the reference would point at nothing.
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog
      open
      onClose={() => undefined}
      aria-labelledby={props.title ? titleId : undefined}
      aria-describedby={props.message ? messageId : undefined}
      slotProps={{ paper: { sx: { borderRadius: "14px", width: 270, m: 0 } } }}
    >
      <Box sx={{ px: 2, pt: 2.5, pb: 2, textAlign: "center" }}>
        {props.title && (
          <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
            {props.title}
          </Typography>
        )}
        {props.message && (
          <Typography id={messageId} sx={{ fontSize: 14, mt: props.title ? 0.5 : 0 }}>
            {props.message}
          </Typography>
        )}
      </Box>
      <Divider />
      <Box sx={{ display: "flex" }}>
        {props.buttons.map((button, index) => (
          <Fragment key={button.label}>
            {index > 0 && <Divider orientation="vertical" flexItem />}
            <Button
              onClick={button.onPress}
              sx={{
                flex: 1,
                minHeight: 44,
                borderRadius: 0,
                textTransform: "none",
                fontSize: 16,
                fontWeight: button.isDefault ? 600 : 400,
                color: button.color ? colors[button.color] : colors.blue,
              }}
            >
              {button.label}
            </Button>
          </Fragment>
        ))}
      </Box>
    </Dialog>
  );
}
