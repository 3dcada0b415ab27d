/*
 * Draws the account page from one SettingsViewModel, which the icon block, the rows and the edit
 * sheets all share. A tap on a row passes that view model to the function that opens the matching
 * sheet, and a change it announces redraws the page, so the rows hold no state of their own. Which
 * rows appear is also read from it: the name has its own flag, while e-mail and password share
 * one. The password sheet is the only one that is handed the toast as well.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, Card, CircularProgress, ListItemButton, Stack, Typography } from "@mui/material";
import { useEffect } from "react";
import { getIt } from "../../../global";
import { AppToast } from "../../../screen_services/app_toast";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { useReadAppState } from "../../app_state_provider";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import { IconUpdaterContext, ImageChoice } from "../../widgets/image_choice";
import {
  showEmailEditModal,
  showNameEditModal,
  showNicknameEditModal,
  showPasswordEditModal,
} from "./account_edit_sheets";
import { SettingsAppBar, settingsGrey } from "./settings_app_bar";
import type { SettingsViewModel } from "./settings_view_model";
import { createSettingsViewModel } from "./settings_wiring";

/** A row of the account page: a small grey label above a card with the value. */
export function SettingMenuListTile(props: { label: string; value: string; onTap: () => void }) {
  // The aria-label makes the label the button's accessible name in place of the value inside it,
  // so the row can be found as "Nickname" whatever the nickname is. A long value is cut off on one
  // line instead of making the card taller.
  return (
    <Box>
      <Typography sx={{ color: "text.secondary", fontSize: 13, px: 2, pb: 0.5 }}>
        {props.label}
      </Typography>
      <Card elevation={0} sx={{ borderRadius: 2 }}>
        <ListItemButton onClick={props.onTap} aria-label={props.label}>
          <Typography sx={{ flex: 1, fontSize: 18 }} noWrap>
            {props.value}
          </Typography>
          <ChevronRightIcon sx={{ color: "grey.500" }} />
        </ListItemButton>
      </Card>
    </Box>
  );
}

/** The icon in a rounded square with an "Edit" strip; fetched once when it is missing. */
export function AccountIconBlock(props: { viewModel: SettingsViewModel }) {
  // This component reads the icon and its loading flag but doesn't subscribe to the view model. It
  // relies on the parent page to redraw it when they change.
  const context = useBuildContext();
  const { viewModel } = props;
  // The effect depends on the view model alone, so redraws don't start the fetch again, even when
  // the icon is still undefined after it.
  useEffect(() => {
    if (viewModel.icon === undefined) {
      // An effect may return only a cleanup function, so the promise is handed to detach with a
      // logger and a label instead of being awaited or returned.
      detach(viewModel.fetchCurrentUserIcon(), debugLog, "AccountSettings: icon fetch");
    }
  }, [viewModel]);
  // The relative position anchors the "Edit" strip to the square, and the hidden overflow clips
  // both layers to its rounded corners. The strip ignores pointer events so that a tap on it
  // reaches the ImageChoice underneath.
  return (
    <Box
      sx={{
        position: "relative",
        width: 110,
        height: 110,
        mx: "auto",
        borderRadius: 3,
        overflow: "hidden",
      }}
    >
      {viewModel.isIconLoading ? (
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: 1 }}>
          <CircularProgress aria-label={tr(context, "Loading", "読み込み中")} />
        </Box>
      ) : (
        <ImageChoice icon={viewModel.icon} />
      )}
      <Box
        sx={{
          position: "absolute",
          bottom: 0,
          left: 0,
          right: 0,
          bgcolor: "rgba(0, 0, 0, 0.5)",
          color: "#fff",
          textAlign: "center",
          fontSize: 13,
          pointerEvents: "none",
        }}
      >
        {tr(context, "Edit", "編集")}
      </Box>
    </Box>
  );
}

/** The signed-in user's own profile, one row per item and an edit sheet per row. */
export function AccountSettingsPage(props: { onBack: () => void }) {
  const context = useBuildContext();
  const appState = useReadAppState();
  const viewModel = useViewModel(() => createSettingsViewModel(appState.tenantName));
  // The view model is a plain object whose changes React can't see. Without this subscription a
  // saved nickname would not show up in its row.
  useObservable(viewModel);
  const toast = getIt.get(AppToast);
  // The toast is bound again whenever the build context changes. The arrow function passes on what
  // bind returns, which React takes as the effect's cleanup.
  useEffect(() => toast.bind(context), [toast, context]);
  // The provider makes the view model available to the image widget below without passing it
  // through props. Children of the scrolling column may not shrink, so on a low screen the column
  // scrolls instead of squeezing the rows. The password row shows a fixed run of dots that says
  // nothing about the real length.
  return (
    <IconUpdaterContext.Provider value={viewModel}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: settingsGrey }}>
        <SettingsAppBar
          title={tr(context, "Account settings", "アカウント設定")}
          onBack={props.onBack}
        />
        <Stack spacing={2} sx={{ flex: 1, overflow: "auto", p: 2, "& > *": { flexShrink: 0 } }}>
          <AccountIconBlock viewModel={viewModel} />
          <SettingMenuListTile
            label={tr(context, "Nickname", "ニックネーム")}
            value={viewModel.nickname}
            onTap={() => showNicknameEditModal(context, viewModel)}
          />
          {viewModel.isNameVisible && (
            <SettingMenuListTile
              label={tr(context, "Name", "氏名")}
              value={viewModel.fullName}
              onTap={() => showNameEditModal(context, viewModel)}
            />
          )}
          {viewModel.isEmailVisible && (
            <SettingMenuListTile
              label={tr(context, "E-mail", "メールアドレス")}
              value={viewModel.email}
              onTap={() => showEmailEditModal(context, viewModel)}
            />
          )}
          {viewModel.isEmailVisible && (
            <SettingMenuListTile
              label={tr(context, "Password", "パスワード")}
              value="••••••"
              onTap={() => showPasswordEditModal(context, viewModel, toast)}
            />
          )}
        </Stack>
      </Box>
    </IconUpdaterContext.Provider>
  );
}
