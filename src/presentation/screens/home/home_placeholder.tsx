import { AppBar, Box, Toolbar, Typography } from "@mui/material";

/** Stands at "/" until the launch page and the route table are built. */
export function HomePlaceholder() {
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            TAMSU VORDA Demo
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
