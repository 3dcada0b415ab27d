import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { useMemo } from "react";
import { RouterProvider, createBrowserRouter } from "react-router";
import { HomePlaceholder } from "./presentation/screens/home/home_placeholder";

export const appTitle = "TAMSU VORDA Demo";

/** The root view. */
export function MyApp() {
  const router = useMemo(
    () => createBrowserRouter([{ path: "*", element: <HomePlaceholder /> }]),
    [],
  );
  const theme = useMemo(() => createTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
