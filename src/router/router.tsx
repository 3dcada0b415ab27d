/*
 * Builds the React Router route tree that maps each path to a page, a redirect or a shell around
 * child pages. A navigation may leave an extra in `NavigationExtras` and put its key into the
 * location state; the matched page looks it up while rendering and turns it, or the path's
 * parameters, into its arguments. A missing or mistyped argument throws during that render, so the
 * router's error page appears instead of the screen. Modules are imported when a route first
 * matches. Two pathless shells nest: the microphone shell wraps the chat pages and the navigation
 * bar shell, which in turn wraps the tab pages.
 */
import type { ComponentType } from "react";
import {
  Outlet,
  redirect,
  useLocation,
  useNavigate,
  useParams,
  type RouteObject,
} from "react-router";
import { Sharecode, type FromDeeplink } from "../data/models/deeplink/from_deeplink";
import type { AppState } from "../presentation/app_state";
import { JoinWithPasscode } from "../presentation/deeplink/join_with_passcode";
import { ScaffoldWithMicController } from "../presentation/widgets/scaffold_with_mic_controller";
import type { AppToast } from "../screen_services/app_toast";
import { UUID, UuidParseFromString } from "../util/uuid";
import type { NavigationExtras } from "./navigation_extras";
import { loginRedirect } from "./redirect";
import { ScaffoldWithNavBar } from "./scaffold_with_nav_bar";

/**
 * The route closures keep these objects and read them when a navigation or render happens, so a
 * later sign-in takes effect without rebuilding the table.
 */
export interface RouterDeps {
  readonly appState: AppState;
  /**
   * Must be the instance whose `put` made the keys in the navigation state; with another one each
   * lookup gives `undefined`.
   */
  readonly extras: NavigationExtras;
  readonly fromDeeplink: FromDeeplink;
  readonly toast: AppToast;
  /** Whether any room has an unread latest message. */
  unread(): boolean;
  /** The built screens by name, each loaded when its route is first shown; others are placeholders. */
  readonly screens?: Readonly<Record<string, () => Promise<ComponentType>>>;
}

/** A screen's page: its module is loaded when its route is first shown. */
type PageBuild = (extra: unknown, params: Readonly<Record<string, string | undefined>>) => string[];

/**
 * Gives only the `lazy` part of a route, to be spread next to its `path` or `index`. When
 * `deps.screens` has an entry for `name`, that component is used without props and `build` is not
 * called; otherwise the placeholder shows the name and the strings `build` returns.
 */
function page(name: string, deps: RouterDeps, build?: PageBuild): Pick<RouteObject, "lazy"> {
  const screen = deps.screens?.[name];
  if (screen !== undefined) return { lazy: async () => ({ Component: await screen() }) };
  return {
    lazy: async () => {
      const { PlaceholderPage } =
        await import("../presentation/screens/placeholder/placeholder_page");
      // Defined inside `lazy`, which the router resolves once per route, so the component keeps
      // its identity. Defining it anew on each render would make React remount the page.
      function Page() {
        const location = useLocation();
        const params = useParams();
        // Runs on each render, so `build` must be free of side effects. The extra is `undefined`
        // when the navigation had none, after a reload, or once newer extras pushed it out; each
        // `build` decides whether that is an error.
        const args = build?.(deps.extras.get(location.state), params);
        return <PlaceholderPage name={name} args={args} />;
      }
      return { Component: Page };
    },
  };
}

/**
 * `what` names the page or field in the message, and the value itself is left out of it. An empty
 * string passes.
 */
function expectString(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what}: expected a string extra`);
  return value;
}

/**
 * Only rules out primitives, functions and null. The fields stay `unknown`, so a caller has to
 * check each one it reads.
 */
function expectMap(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null) {
    throw new TypeError(`${what}: expected a map extra`);
  }
  return value as Record<string, unknown>;
}

/** "/chat/:roomId": the extra's room id, else the one the path names; neither fails. */
export function chatRoomId(extra: unknown, param: string | undefined): UUID {
  // An extra of another type is ignored rather than rejected, so the path decides. With no extra,
  // "4242" gives the id parsed from it, while "not-an-id" gives none and throws.
  if (extra instanceof UUID) return extra;
  const parsed = param === undefined ? undefined : UuidParseFromString.parse(param);
  if (parsed === undefined) throw new TypeError("chatDetail: no room id");
  return parsed;
}

/** Back to the page below, or to the settings tab when the page was opened directly. */
function useBackToSettings(): () => void {
  // A hook, so it has to be called while a component inside the router renders; the function it
  // returns may run later. React Router gives the first location the key "default", and going back
  // from there has no page of this app to return to. Replacing then keeps the closed page out of
  // the history.
  const navigate = useNavigate();
  const location = useLocation();
  return () =>
    void (location.key === "default" ? navigate("/settings", { replace: true }) : navigate(-1));
}

/**
 * Loaders for pages that need more than `page` offers, such as callbacks. They do not consult
 * `deps.screens`. `settings` and `talkSettings` are passed to `lazy` as they are, while `console`
 * must first be called with the dependencies because it reads the extras.
 */
const settingsScreens = {
  settings: async () => {
    const { SettingsPage } = await import("../presentation/screens/settings/settings_page");
    return { Component: SettingsPage };
  },
  talkSettings: async () => {
    const { TalkSettingsPage } =
      await import("../presentation/screens/settings/talk_settings_page");
    return {
      // The wrapper exists so that the hook runs during rendering; in the loader around it, a hook
      // call would fail.
      Component: function TalkSettingsRoute() {
        return <TalkSettingsPage onBack={useBackToSettings()} />;
      },
    };
  },
  /** The console's address is the extra; after a reload the page resolves it itself. */
  console: (deps: RouterDeps) => async () => {
    const { ConsolePage } = await import("../presentation/screens/settings/console_page");
    return {
      Component: function ConsoleRoute() {
        const location = useLocation();
        const navigate = useNavigate();
        // Anything but a string, including a lost extra, reaches the page as `undefined`.
        const extra = deps.extras.get(location.state);
        return (
          <ConsolePage
            consoleUri={typeof extra === "string" ? extra : undefined}
            onClose={useBackToSettings()}
            onMissing={() => void navigate("/settings", { replace: true })}
          />
        );
      },
    };
  },
};

/**
 * Each pair is a field name and the `typeof` result it must have. `as const` keeps the literal
 * types and makes the list read-only.
 */
const livecastFields = [
  ["signalingEndPoint", "string"],
  ["channelId", "string"],
  ["channelToken", "string"],
  ["limitTimeInSeconds", "number"],
  ["isBroadcasting", "boolean"],
] as const;

/** The route table. Initial location "/". */
export function appRoutes(deps: RouterDeps): RouteObject[] {
  const { appState, fromDeeplink, toast } = deps;
  return [
    {
      id: "root",
      element: <Outlet />,
      // Shown while the first location's modules and loaders are pending, so the app starts with
      // an empty view rather than the router's default fallback.
      HydrateFallback: () => null,
      children: [
        { path: "/", ...page("HomePage", deps) },
        {
          path: "/login",
          // This loader on the parent also runs when a child such as "/login/sso" is entered,
          // which is why the full path is compared and not just the match. Only the pathname is
          // passed on, so "/login?a=1" counts as "/login". Returning null lets the navigation go
          // ahead.
          loader: ({ request }) => {
            const to = loginRedirect(new URL(request.url).pathname, appState.isLoggedIn);
            return to === undefined ? null : redirect(to);
          },
          // Going from "/login/sso" to "/login" keeps this parent matched, and by default the
          // router would not run its loader again. Forcing it makes the redirect apply there too.
          shouldRevalidate: () => true,
          children: [
            { index: true, ...page("StartPage", deps, () => ["flag: true"]) },
            { path: "sso", ...page("SsoPage", deps) },
            { path: "legacy/t4wid", ...page("InputT4wIdPage", deps) },
            {
              path: "legacy/userinfo",
              ...page("InputUserInfoPage", deps, (extra) => [
                expectString(extra, "InputUserInfoPage"),
              ]),
            },
            { path: "password", ...page("PasswordSettingPage", deps) },
            { path: "nickname", ...page("NicknameSettingPage", deps) },
            { path: "icon", ...page("IconSettingPage", deps) },
            { path: "qrcode", ...page("QRCodePage", deps) },
            { path: "passcode", ...page("PasscodePage", deps) },
          ],
        },
        { path: "/console", lazy: settingsScreens.console(deps) },
        {
          path: "/join/sharecode/:sharecode",
          // The code serves as the key of the join page, so a link with a different code mounts a
          // new instance even if this route is already showing, and `land` runs for that code.
          Component: function JoinRoute() {
            const { sharecode = "" } = useParams();
            return (
              <JoinWithPasscode
                key={sharecode}
                land={() => {
                  // The code is stored before the target is returned, so it is already there when
                  // the next page opens. The sign-in state is read at this moment: "/rooms" when
                  // signed in, otherwise "/".
                  fromDeeplink.store(new Sharecode(sharecode));
                  return appState.isLoggedIn ? "/rooms" : "/";
                }}
              />
            );
          },
        },
        {
          id: "micShell",
          element: (
            <ScaffoldWithMicController toast={toast}>
              <Outlet />
            </ScaffoldWithMicController>
          ),
          children: [
            {
              path: "/chat/:roomId",
              children: [
                {
                  index: true,
                  id: "chatDetail",
                  ...page("ChatDetailPage", deps, (extra, params) => [
                    chatRoomId(extra, params["roomId"]).toString(),
                    "TabItems.msg",
                    "false",
                    "false",
                  ]),
                },
                {
                  path: "camera",
                  id: "camera",
                  ...page("ChatCameraPage", deps, (_extra, params) => [params["roomId"] ?? ""]),
                },
                {
                  path: "preview",
                  id: "preview",
                  ...page("ChatCameraPreviewPage", deps, (extra) => {
                    // The room id has to come from the extra; the one in the path is not used as a
                    // fallback, so opening this address directly ends on the error page.
                    const preview = expectMap(extra, "ChatCameraPreviewPage");
                    return [expectString(preview["roomId"], "ChatCameraPreviewPage")];
                  }),
                },
              ],
            },
            {
              id: "navBarShell",
              element: (
                <ScaffoldWithNavBar
                  textchatEnabled={() => appState.isTextchatEnabled}
                  unread={deps.unread}
                >
                  <Outlet />
                </ScaffoldWithNavBar>
              ),
              children: [
                { path: "/chat", ...page("ChatListPage", deps) },
                {
                  path: "/rooms",
                  children: [
                    { index: true, ...page("RoomListPage", deps) },
                    { path: "search", ...page("RoomSearchPage", deps) },
                  ],
                },
                { path: "/settings", lazy: settingsScreens.settings },
              ],
            },
          ],
        },
        {
          path: "/livecast",
          ...page("LivecastScreen", deps, (extra) => {
            const map = expectMap(extra, "LivecastScreen");
            // Stops at the first field that does not fit. A `limitTimeInSeconds` of "60" throws
            // `"limitTimeInSeconds" is not a number`, and an absent field fails the same way
            // because its type is "undefined".
            for (const [field, type] of livecastFields) {
              if (typeof map[field] !== type) {
                throw new TypeError(`LivecastScreen: "${field}" is not a ${type}`);
              }
            }
            // The channel token is a secret: never shown.
            return [`isBroadcasting: ${String(map["isBroadcasting"])}`];
          }),
        },
        {
          path: "/video_player",
          ...page("FullScreenVideoPlayer", deps, (extra) => [
            expectString(expectMap(extra, "FullScreenVideoPlayer")["videoUrl"], "videoUrl"),
          ]),
        },
        { path: "/talk_settings", lazy: settingsScreens.talkSettings },
      ],
    },
  ];
}
