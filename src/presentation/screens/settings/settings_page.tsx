/*
 * Draws the settings tab of the signed-in user: icon, role and nickname on top, then rows that
 * lead to sub-pages, to the service's web pages and to sign-out. One view model feeds the header
 * parts, and its notifications redraw the whole tab, so the parts do not subscribe themselves.
 * Effects fetch the icon and profile after mounting when they are missing. Edits go back through
 * the same view model, and closing the account page refreshes it. Sign-out has a fixed order: log
 * out, clear the console's web storage, then go to the launch page.
 */
import CampaignIcon from "@mui/icons-material/Campaign";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import LightbulbIcon from "@mui/icons-material/Lightbulb";
import MicIcon from "@mui/icons-material/Mic";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import PersonIcon from "@mui/icons-material/Person";
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  LinearProgress,
  ListItemButton,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Navigate, useNavigate } from "react-router";
import { appAssetUrl } from "../../../common/asset_path";
import { Role } from "../../../common/role";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { getIt } from "../../../global";
import { NavigationExtras } from "../../../router/navigation_extras";
import { Dialogs } from "../../../screen_services/dialogs";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { useReadAppState } from "../../app_state_provider";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import { IconUpdaterContext, ImageChoice } from "../../widgets/image_choice";
import { AccountSettingsPage } from "./account_settings_page";
import { pushAudioDevicesPage } from "./audio_devices_page";
import { HowToUsePage } from "./how_to_use_pages";
import { openOutside } from "./launch_url";
import { pushPlainPage } from "./plain_page";
import { serviceLinks } from "./service_links";
import { settingsGrey } from "./settings_app_bar";
import type { SettingsViewModel } from "./settings_view_model";
import { createLogoutViewModel, createSettingsViewModel } from "./settings_wiring";

/**
 * The value names the edge that stays rounded: "top" is the upper card of a pair and has square
 * corners below.
 */
export type ItemCardSharpType = "top" | "bottom";

/**
 * CSS lists the corners clockwise from the top left, so "10px 10px 0 0" rounds the two upper ones.
 * `ItemCard` also drops the margin above a "bottom" card, so that the two square edges meet and
 * the pair looks like one card.
 */
function cardRadius(sharp: ItemCardSharpType | undefined) {
  const radius = "10px";
  if (sharp === "top") return { borderRadius: `${radius} ${radius} 0 0` };
  if (sharp === "bottom") return { borderRadius: `0 0 ${radius} ${radius}` };
  return { borderRadius: radius };
}

/** A row of the settings tab: a symbol on its colour, the title, a trailing symbol. */
function ItemCard(props: {
  title: string;
  titleColor?: string;
  leading?: ReactNode;
  leadingColor?: string;
  trailing?: ReactNode;
  sharp?: ItemCardSharpType;
  onTap: () => void;
}) {
  // A row without `leading` gets no coloured square at all, and `leadingColor` then has no effect.
  return (
    <Card elevation={0} sx={{ ...cardRadius(props.sharp), mt: props.sharp === "bottom" ? 0 : 2 }}>
      <ListItemButton onClick={props.onTap} sx={{ py: 1.25 }}>
        {props.leading !== undefined && (
          <Box
            sx={{
              width: 30,
              height: 30,
              borderRadius: "5px",
              bgcolor: props.leadingColor ?? "#BDBDBD",
              color: "#fff",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              mr: 1.5,
            }}
          >
            {props.leading}
          </Box>
        )}
        <Typography sx={{ flex: 1, color: props.titleColor }}>{props.title}</Typography>
        {props.trailing !== undefined && (
          <Box sx={{ width: 16, height: 16, display: "flex", alignItems: "center" }}>
            {props.trailing}
          </Box>
        )}
      </ListItemButton>
    </Card>
  );
}

/**
 * The trailing symbol tells the user where a row leads: the chevron to a page inside the app, the
 * other one to the browser.
 */
const chevron = <ChevronRightIcon sx={{ fontSize: 16, color: "grey.600", opacity: 0.5 }} />;
const externalLink = <OpenInNewIcon sx={{ fontSize: 16, color: "grey.600" }} />;

/**
 * `isSharedAccount` matters for members alone; a shared account with the admin role is still
 * labelled "Administrator". The switch has no default, so a new role needs its own case here
 * before it has a label.
 */
export function roleLabel(context: BuildContext, role: Role, isSharedAccount: boolean): string {
  switch (role) {
    case Role.admin:
      return tr(context, "Administrator", "テナント管理者");
    case Role.manager:
      return tr(context, "Manager", "マネージャー");
    case Role.member:
      return isSharedAccount
        ? tr(context, "Shared Account", "共用アカウント")
        : tr(context, "Member", "メンバー");
  }
}

function UserIcon(props: { viewModel: SettingsViewModel }) {
  const { viewModel } = props;
  // The effect depends on the view model object, not on the icon, so a failed fetch is not
  // repeated on each redraw. It must stay above the early return below, because React needs the
  // same hooks in the same order on every render.
  useEffect(() => {
    if (viewModel.icon === undefined) {
      detach(viewModel.fetchCurrentUserIcon(), debugLog, "Settings: icon fetch");
    }
  }, [viewModel]);
  if (viewModel.isIconLoading) return <CircularProgress sx={{ mx: "auto", display: "block" }} />;
  return (
    <Box sx={{ width: 100, height: 100, mx: "auto", borderRadius: "50%", overflow: "hidden" }}>
      <ImageChoice icon={viewModel.icon} />
    </Box>
  );
}

/** Decides whether leaving the nickname field saves it: an empty one takes the full name. */
export function nicknameToSave(text: string, viewModel: SettingsViewModel): string | undefined {
  // This comparison comes first, so an empty field over an empty stored nickname saves nothing.
  // With "taro" stored and the full name "Yamada Taro", "taro" gives undefined, "" gives "Yamada
  // Taro" and "Hanako" gives "Hanako". The text is not trimmed, so an added space counts as a
  // change.
  if (text === viewModel.nickname) return undefined;
  return text === "" ? viewModel.fullName : text;
}

/** Shows the stored nickname again whenever it changes, and after a failed save. */
function NicknameField(props: { viewModel: SettingsViewModel }) {
  const context = useBuildContext();
  const { viewModel } = props;
  const stored = viewModel.nickname;
  // `base` is the stored nickname the text started from. Typing changes `text` alone: after an "x"
  // the state is text "tarox", base "taro".
  const [edit, setEdit] = useState({ text: stored, base: stored });
  // Setting state during render makes React draw again at once with the new text. It cannot loop,
  // since `base` then equals `stored`. A stored nickname that changes while the user is typing
  // replaces the typed text.
  if (edit.base !== stored) setEdit({ text: stored, base: stored });
  // This return has to follow the hooks above. The component stays mounted while the bar is shown,
  // so `edit` survives the loading.
  if (viewModel.isUserInfoLoading) return <LinearProgress />;
  const finish = (input: HTMLInputElement) => {
    input.blur();
    const nickname = nicknameToSave(input.value, viewModel);
    if (nickname === undefined) return;
    // On success nothing is set here: the new stored nickname differs from `base`, and the check
    // during the next render takes it over.
    viewModel.updateCurrentUserInfo({ nickname }).catch((error: unknown) => {
      // Not shown here: the field shows the stored nickname again.
      debugLog(`Settings: nickname update failed: ${errorText(error)}`);
      // After a failure the stored nickname is unchanged, so the check against `base` would not
      // fire and the rejected text would stay. The nickname is read afresh because `stored` dates
      // from the render in which the save began.
      setEdit({ text: viewModel.nickname, base: viewModel.nickname });
    });
  };
  const label = tr(context, "Nickname", "ニックネーム");
  return (
    <TextField
      value={edit.text}
      placeholder={label}
      onChange={(event) => setEdit({ ...edit, text: event.target.value })}
      onBlur={(event) => finish(event.target as HTMLInputElement)}
      onKeyDown={(event) => {
        // Enter just leaves the field, and the blur handler does the saving. Saving here as well
        // would send the same update twice.
        if (event.key === "Enter") (event.target as HTMLInputElement).blur();
      }}
      slotProps={{
        htmlInput: { maxLength: 30, "aria-label": label, style: { textAlign: "center" } },
        input: { sx: { bgcolor: "#fff", fontSize: 22, fontWeight: "bold" } },
      }}
      fullWidth
    />
  );
}

/** "/settings"; without a signed-in user (a typed address, a reload) the launch page instead. */
export function SettingsPage() {
  // The check sits in a component of its own so that the hooks of `SettingsTab`, which create a
  // view model and read the user's role, do not run without a user. `replace` keeps this address
  // out of the history, so Back does not lead into the redirect again.
  if (!getIt.get(CurrentUserModel).isSetupDone) return <Navigate to="/" replace />;
  return <SettingsTab />;
}

/** Who is signed in, the settings pages, the service's pages and sign-out. */
function SettingsTab() {
  const context = useBuildContext();
  const appState = useReadAppState();
  const navigate = useNavigate();
  const viewModel = useViewModel(() => createSettingsViewModel(appState.tenantName));
  // Without this subscription a fetched icon, a saved nickname or a resolved console address would
  // not appear until something else redrew the tab.
  useObservable(viewModel);
  const currentUser = getIt.get(CurrentUserModel);
  // The role is read once, when the tab mounts; a role that changes later shows after the tab is
  // opened again.
  const [role] = useState(() => currentUser.getRole());
  // A ref changes at once, whereas state would change with the next render, so a second tap in
  // between still finds the flag set.
  const loggingOut = useRef(false);
  useEffect(() => {
    // An empty nickname is taken as a sign that the profile is not loaded yet.
    if (viewModel.nickname === "") {
      detach(viewModel.fetchCurrentUserInfo(), debugLog, "Settings: profile fetch");
    }
  }, [viewModel]);

  const logout = async () => {
    // One sign-out at a time, however often OK is tapped.
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      const logoutViewModel = createLogoutViewModel();
      // If signing out fails, the error leaves the function here: the console's storage is kept,
      // the user stays on this page, and `finally` allows another try.
      await logoutViewModel.logout();
      logoutViewModel.clearWebViewLocalStorage(viewModel.consoleUri);
      logoutViewModel.dispose();
      // The page may have been closed during the wait, hence the check. Replacing the history
      // entry keeps Back from returning to the settings of a signed-out user.
      if (context.mounted) void navigate("/", { replace: true });
    } finally {
      loggingOut.current = false;
    }
  };

  // The empty callback belongs to Cancel and `logout` to OK, so nothing is signed out before the
  // user confirms.
  const confirmLogout = () => {
    detach(
      getIt
        .get(Dialogs)
        .showTwoOptionsDialog(context, () => {}, logout, tr(context, "Logout", "ログアウト"), {
          content: tr(context, "Are you sure you want to logout?", "本当にログアウトしますか？"),
          rightBtnName: "OK",
        }),
      debugLog,
      "Settings: logout dialog",
    );
  };

  const openConsole = () => {
    const uri = viewModel.consoleUri;
    // The button is disabled while the address is unknown; this check also narrows the type for
    // the call below.
    if (uri === undefined) return;
    // The history state carries just the key under which `NavigationExtras` holds the address, so
    // the address itself stays out of the router's location.
    void navigate("/console", { state: { extraKey: getIt.get(NavigationExtras).put(uri) } });
  };

  let footer = "";
  // Reading `packageInfo` can throw, and an error during render would take the page down, so the
  // footer stays empty in that case. Version 1.2.3 with build 45 gives "ver 1.2.3 (45)".
  try {
    const info = appState.packageInfo;
    footer = `ver ${info.version} (${info.buildNumber})`;
  } catch {
    // Not loaded yet: the next redraw shows it.
  }

  return (
    <IconUpdaterContext.Provider value={viewModel}>
      <Box sx={{ minHeight: "100%", bgcolor: settingsGrey }}>
        <AppBar position="sticky" elevation={0} sx={{ bgcolor: settingsGrey, color: "#000" }}>
          <Toolbar sx={{ minHeight: 56 }}>
            <Box
              component="img"
              src={appAssetUrl("assets/images/default_room_icon.png")}
              alt=""
              sx={{ width: 32, height: 32, borderRadius: "8px", mr: 1 }}
            />
            <Typography component="h1" noWrap sx={{ flex: 1, fontWeight: "bold" }}>
              {viewModel.tenantName}
            </Typography>
            {(role === Role.admin || role === Role.manager) && (
              <Button
                onClick={openConsole}
                disabled={viewModel.consoleUri === undefined}
                sx={{ textTransform: "none" }}
              >
                {tr(context, "Admin console", "管理画面")}
              </Button>
            )}
          </Toolbar>
        </AppBar>
        <Stack sx={{ px: 2, pb: 4 }}>
          <Box sx={{ pt: 2 }}>
            <UserIcon viewModel={viewModel} />
          </Box>
          <Typography sx={{ textAlign: "center", color: "grey.600", fontWeight: "bold", my: 1 }}>
            {roleLabel(context, role, currentUser.isSharedAccount())}
          </Typography>
          <NicknameField viewModel={viewModel} />
          <ItemCard
            title={tr(context, "Account settings", "アカウント設定")}
            leading={<PersonIcon fontSize="small" />}
            leadingColor="#2196F3"
            trailing={chevron}
            sharp="top"
            onTap={() => {
              const entry = pushPlainPage(
                tr(context, "Account settings", "アカウント設定"),
                (close) => <AccountSettingsPage onBack={close} />,
              );
              // Runs once the account page has closed, so that a nickname changed there, say from
              // "taro" to "taro!", also shows in this tab.
              void entry.result.then(() => viewModel.refresh());
            }}
          />
          <ItemCard
            title={tr(context, "Talk settings", "トーク設定")}
            leading={<MicIcon fontSize="small" />}
            leadingColor="#4CAF50"
            trailing={chevron}
            sharp="bottom"
            onTap={() => void navigate("/talk_settings")}
          />
          <ItemCard
            title={tr(context, "Audio device", "音声デバイス")}
            leading={
              <Box
                component="img"
                src={appAssetUrl("assets/images/devices/DeviceIconClew.png")}
                alt=""
                sx={{ width: 24, height: 24 }}
              />
            }
            leadingColor="#EEEEEE"
            trailing={chevron}
            onTap={() => pushAudioDevicesPage(tr(context, "Audio device", "音声デバイス"))}
          />
          <ItemCard
            title={tr(context, "Manual", "使い方")}
            leading={<LightbulbIcon fontSize="small" />}
            leadingColor="#FFC107"
            trailing={chevron}
            sharp="top"
            onTap={() =>
              pushPlainPage(tr(context, "Manual", "使い方"), (close) => (
                <HowToUsePage onBack={close} openUrl={openOutside} />
              ))
            }
          />
          <ItemCard
            title={tr(context, "Information", "お知らせ")}
            leading={<CampaignIcon fontSize="small" />}
            leadingColor="#9E9E9E"
            trailing={externalLink}
            sharp="bottom"
            onTap={() => openOutside(serviceLinks.news)}
          />
          <ItemCard
            title={tr(context, "Terms of Use", "利用規約")}
            trailing={externalLink}
            sharp="top"
            onTap={() => openOutside(serviceLinks.termsOfService)}
          />
          <ItemCard
            title={tr(context, "Privacy Policy", "プライバシーポリシー")}
            trailing={externalLink}
            sharp="bottom"
            onTap={() => openOutside(serviceLinks.privacyPolicy)}
          />
          <ItemCard
            title={tr(context, "Logout", "ログアウト")}
            titleColor="#F44336"
            onTap={confirmLogout}
          />
          <Stack sx={{ alignItems: "center", mt: 4 }} spacing={1}>
            <Box
              component="img"
              src={appAssetUrl("assets/images/TamsuLogoHorizontal.png")}
              alt="TAMSU VORDA"
              sx={{ height: 60 }}
            />
            <Typography sx={{ color: "grey.600", fontSize: 13 }}>{footer}</Typography>
          </Stack>
        </Stack>
      </Box>
    </IconUpdaterContext.Provider>
  );
}
