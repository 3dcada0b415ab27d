/*
 * Stacks an icon button of at least 44 by 44 pixels over an optional small caption; the label is
 * exposed to assistive technology and not drawn.
 */
import { Box, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** An icon button of the connection sheet, with an optional caption under it. */
export function ConnectionBottomIconButton(props: {
  icon: ReactNode;
  label: string;
  /**
   * Undefined and an empty string both leave the caption out, so no blank line appears under the
   * icon.
   */
  caption?: string;
  captionColor?: string;
  disabled?: boolean;
  onClick?: () => void;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 44 }}>
      <IconButton
        aria-label={props.label}
        disabled={props.disabled}
        onClick={props.onClick}
        sx={{ minWidth: 44, minHeight: 44 }}
      >
        {props.icon}
      </IconButton>
      {props.caption !== undefined && props.caption !== "" && (
        <Typography sx={{ fontSize: 11, color: props.captionColor ?? "#FFFFFF" }}>
          {props.caption}
        </Typography>
      )}
    </Box>
  );
}
