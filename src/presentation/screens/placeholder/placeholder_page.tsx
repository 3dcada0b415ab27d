import { Box, Typography } from "@mui/material";
import { PrimaryAppBar } from "../../widgets/primary_app_bar";

/** Stands at a route whose screen is not built yet, naming the screen and its arguments. */
export function PlaceholderPage(props: { name: string; args?: readonly string[] }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <PrimaryAppBar title={props.name} />
      {props.args !== undefined && props.args.length > 0 && (
        <Box sx={{ p: 2 }}>
          {props.args.map((arg) => (
            <Typography key={arg} sx={{ fontSize: 14, wordBreak: "break-all" }}>
              {arg}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
}
