import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { useMemo } from "react";
import { RouterProvider, createBrowserRouter } from "react-router";
import { LocalizationsProvider } from "./l10n/localizations_provider";
import type { DeviceLocales } from "./platform/device_locales";
import { platform } from "./platform/platform";
import { RootNavigator } from "./presentation/root_navigator";
import { HomePlaceholder } from "./presentation/screens/home/home_placeholder";
import { HostLinkNotice } from "./presentation/widgets/host_link_notice";
import { NotificationBanner } from "./presentation/widgets/notification_banner";

export const appTitle = "TAMSU VORDA Demo";

/** The root view. */
export function MyApp(props: { deviceLocales: DeviceLocales }) {
  const router = useMemo(
    () =>
      createBrowserRouter([
        {
          path: "*",
          element: (
            <RootNavigator>
              <HomePlaceholder />
            </RootNavigator>
          ),
        },
      ]),
    [],
  );
  const theme = useMemo(() => createTheme(), []);
  return (
    <LocalizationsProvider deviceLocales={props.deviceLocales}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <HostLinkNotice link={platform.hostLink} />
        <RouterProvider router={router} />
        <NotificationBanner notifications={platform.localNotifications} />
      </ThemeProvider>
    </LocalizationsProvider>
  );
}
