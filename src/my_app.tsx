/*
 * Builds the root view and the router that drives it. MyApp nests the lifecycle listener, the
 * AppState, the localisation and the theme around AppRoot, which places the pages, overlays,
 * notices and toasts inside one RootNavigator. AppRoot takes its services from getIt while
 * rendering, so the dependencies must be registered before the first render. The router it creates
 * is also published through appRouter for as long as it is mounted.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import { useEffect, useMemo, type ReactNode } from "react";
import { RouterProvider, createBrowserRouter, type createMemoryRouter } from "react-router";
import { LatestTextMessageModelProvider } from "./data/models/chat/latest_text_message_provider";
import { FromDeeplink } from "./data/models/deeplink/from_deeplink";
import { getIt } from "./global";
import { appTheme } from "./common/app_theme";
import { LocalizationsProvider } from "./l10n/localizations_provider";
import type { DeviceLocales } from "./platform/device_locales";
import { platform } from "./platform/platform";
import { AppState } from "./presentation/app_state";
import { AppStateProvider, useReadAppState } from "./presentation/app_state_provider";
import {
  LifecycleState,
  type AppLifecycleEvents,
  type LifecycleCallback,
} from "./presentation/lifecycle_state";
import { OverlayHost } from "./presentation/overlay_host";
import { OverlayStack } from "./presentation/overlay_stack";
import { RootNavigator } from "./presentation/root_navigator";
import { HostLinkNotice } from "./presentation/widgets/host_link_notice";
import { NotificationBanner } from "./presentation/widgets/notification_banner";
import { ToastOverlay } from "./presentation/widgets/toast_overlay";
import { NavigationExtras } from "./router/navigation_extras";
import { appRoutes, type RouterDeps } from "./router/router";
import { appRouter } from "./router/router_holder";
import { appScreens } from "./presentation/screens/app_screens";
import { AppToast } from "./screen_services/app_toast";
import { QueuedAppToast } from "./screen_services/app_toast_queue";

export const appTitle = "TAMSU VORDA Demo";

/**
 * Typed by the memory router's result, which the browser router's result also fits, so the page
 * and the tests share one signature.
 */
type RouterFactory = (
  routes: ReturnType<typeof appRoutes>,
) => ReturnType<typeof createMemoryRouter>;

export interface MyAppProps {
  deviceLocales: DeviceLocales;
  lifecycleCallback: LifecycleCallback;
  lifecycleEvents: AppLifecycleEvents;
  /** The browser's history by default; tests pass a memory router. */
  createRouter?: RouterFactory;
}

/** The flavour banner: shows nothing in this configuration. */
function FlavorBanner(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

/** The router-driven app root, with the overlay stack and the shared toast over every page. */
function AppRoot(props: { createRouter: RouterFactory }) {
  const appState = useReadAppState();
  const { createRouter } = props;
  // Rebuilt only when the AppState or the factory changes. A new router on every render would
  // replace the one the pages are using, so callers should pass a createRouter whose identity is
  // stable.
  const router = useMemo(() => {
    const deps: RouterDeps = {
      appState,
      extras: getIt.get(NavigationExtras),
      fromDeeplink: getIt.get(FromDeeplink),
      toast: getIt.get(AppToast),
      // A function rather than a value, so the messages are looked through at each call and not
      // once when the router is built.
      unread: () =>
        getIt
          .get(LatestTextMessageModelProvider)
          .listAll()
          .some((m) => m.unread),
      screens: appScreens,
    };
    return createRouter(appRoutes(deps));
  }, [appState, createRouter]);
  // The cleanup detaches the router, so the holder does not keep one whose view is gone. When the
  // router changes, the old one is detached before the new one is attached.
  useEffect(() => {
    appRouter.attach(router);
    return () => appRouter.attach(undefined);
  }, [router]);
  // The toast overlay is drawn only for a QueuedAppToast; with another AppToast implementation,
  // this view renders nothing for toasts.
  const toast = getIt.get(AppToast);
  return (
    <RootNavigator>
      <HostLinkNotice link={platform.hostLink} />
      <RouterProvider router={router} />
      <OverlayHost stack={getIt.get(OverlayStack)} />
      <NotificationBanner notifications={platform.localNotifications} />
      {toast instanceof QueuedAppToast && <ToastOverlay toast={toast} />}
    </RootNavigator>
  );
}

/**
 * Defined once at module level to keep its identity; an arrow written inside MyApp would make
 * AppRoot build a new router on each render.
 */
const browserRouter: RouterFactory = (routes) => createBrowserRouter(routes);

/** The root view. */
export function MyApp(props: MyAppProps) {
  // AppRoot must stay below AppStateProvider, from which it reads the AppState.
  return (
    <LifecycleState events={props.lifecycleEvents} callback={props.lifecycleCallback}>
      <FlavorBanner>
        <AppStateProvider create={() => getIt.get(AppState)}>
          <LocalizationsProvider deviceLocales={props.deviceLocales}>
            <ThemeProvider theme={appTheme}>
              <CssBaseline />
              <AppRoot createRouter={props.createRouter ?? browserRouter} />
            </ThemeProvider>
          </LocalizationsProvider>
        </AppStateProvider>
      </FlavorBanner>
    </LifecycleState>
  );
}
