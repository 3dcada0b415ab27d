/*
 * Lets the current user edit nickname, name, e-mail and password in bottom sheets. Each exported
 * opener pushes a drawer onto the `OverlayStack` found through `getIt`, and both kinds of sheet
 * lay their fields out in `EditSheet`. Typed text lives in mutable state objects that React does
 * not watch, so every edit is followed by a forced redraw. Profile sheets hand over their texts
 * and close at once, leaving `saveProfile` to report a failure; the password sheet stays until the
 * change is answered and reports either result. `AppToast` and `OverlayStack` must be registered
 * before these functions run.
 */
import { AppBar, Box, Button, Drawer, Stack, Toolbar, Typography } from "@mui/material";
import { useRef, useState, type ReactNode } from "react";
import { getIt } from "../../../global";
import { reportHandled } from "../../../platform/crash_reporter";
import { platform } from "../../../platform/platform";
import { AppToast } from "../../../screen_services/app_toast";
import { Blocker } from "../../../util/blocker";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import { OverlayStack } from "../../overlay_stack";
import { useBuildContext } from "../../use_build_context";
import { PasswordEditState, ProfileEditState, type PasswordField } from "./account_edit_state";
import type { ProfileEdit, SettingsViewModel } from "./settings_view_model";
import { TextFieldListTile } from "./text_field_list_tile";

function showToast(context: BuildContext, english: string, japanese: string): void {
  getIt.get(AppToast).show({ content: tr(context, english, japanese) });
}

/**
 * Saves a profile edit after its sheet has closed. A failure shows the update-failed toast
 * and goes to the crash reporter; the row keeps the stored value.
 */
export function saveProfile(
  viewModel: SettingsViewModel,
  edit: ProfileEdit,
  context: BuildContext,
): void {
  // Nothing awaits the update, so the rejection has to be handled here or it would go unhandled.
  // Success shows no toast.
  viewModel.updateCurrentUserInfo(edit).catch((error: unknown) => {
    debugLog(`AccountSettings: update failed: ${errorText(error)}`);
    reportHandled(platform.crashReporter, error, "AccountSettings: crash report");
    showToast(context, "Account information update failed", "アカウント情報の更新に失敗しました");
  });
}

/** The sheets' shared form: Cancel, the title and Save above the fields. */
function EditSheet(props: {
  title: string;
  canSave: boolean;
  onCancel: () => void;
  onSave: () => void;
  children: ReactNode;
}) {
  const context = useBuildContext();
  // The boxes on both sides are 100 wide, which keeps the title centred whatever the length of the
  // two button labels.
  return (
    <Box role="dialog" aria-label={props.title} sx={{ pb: 4 }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "#fff", color: "#000" }}>
        <Toolbar disableGutters sx={{ minHeight: 56 }}>
          <Box sx={{ width: 100 }}>
            <Button onClick={props.onCancel} sx={{ color: "#000", textTransform: "none" }}>
              {tr(context, "Cancel", "キャンセル")}
            </Button>
          </Box>
          <Typography
            component="h2"
            sx={{ flex: 1, textAlign: "center", fontWeight: "bold", fontSize: 17 }}
          >
            {props.title}
          </Typography>
          <Box sx={{ width: 100, display: "flex", justifyContent: "flex-end" }}>
            <Button
              disabled={!props.canSave}
              onClick={props.onSave}
              sx={{ color: "#000", fontWeight: "bold", textTransform: "none" }}
            >
              {tr(context, "Save", "保存")}
            </Button>
          </Box>
        </Toolbar>
      </AppBar>
      <Stack spacing="24px" sx={{ p: 2 }}>
        {props.children}
      </Stack>
    </Box>
  );
}

/** Opens a modal bottom sheet over everything; `close` dismisses it. */
function pushSheet(label: string, render: (close: () => void) => ReactNode): void {
  // `render` gets a function that closes this same entry, so Cancel, Save and a tap outside all
  // dismiss the sheet in one way.
  getIt.get(OverlayStack).push<void>(`sheet: ${label}`, (entry) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => entry.close()}
      // Above the page it was opened from, which is a modal too.
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 10, borderTopRightRadius: 10 } } }}
    >
      {render(() => entry.close())}
    </Drawer>
  ));
}

interface ProfileField {
  label: string;
  keyboardType?: "name" | "email";
  maxLength?: number;
}

function ProfileSheet(props: {
  title: string;
  fields: readonly ProfileField[];
  /**
   * Must give the texts in the order of `fields`, because fields and texts are matched by index
   * alone.
   */
  stored: () => readonly string[];
  onSave: (texts: readonly string[]) => void;
  close: () => void;
}) {
  // The initializer runs once, so the typed text survives redraws. The state keeps the first
  // `stored` function; the new ones passed on later renders are ignored.
  const [state] = useState(() => new ProfileEditState(props.stored));
  // Only the setter is used: a changed count makes React render again.
  const [, redraw] = useState(0);
  return (
    <EditSheet
      title={props.title}
      canSave={state.canSave}
      onCancel={props.close}
      onSave={() => {
        if (!state.canSave) return;
        // Starts the save without waiting for it, and the sheet closes on the next line.
        props.onSave(state.texts);
        props.close();
      }}
    >
      {props.fields.map((field, index) => (
        <TextFieldListTile
          key={field.label}
          label={field.label}
          value={state.texts[index] ?? ""}
          keyboardType={field.keyboardType ?? "name"}
          {...(field.maxLength === undefined ? {} : { maxLength: field.maxLength })}
          onChanged={(text) => {
            // Changes the state object in place, which React cannot notice. Without the redraw
            // below, the field's value and the Save button would stay as they were.
            state.edit(index, text);
            redraw((count) => count + 1);
          }}
        />
      ))}
    </EditSheet>
  );
}

export function showNicknameEditModal(context: BuildContext, viewModel: SettingsViewModel): void {
  const title = tr(context, "Nickname", "ニックネーム");
  pushSheet(title, (close) => (
    <ProfileSheet
      title={title}
      fields={[{ label: title, maxLength: 30 }]}
      stored={() => [viewModel.nickname]}
      onSave={([nickname]) => saveProfile(viewModel, { nickname: nickname ?? "" }, context)}
      close={close}
    />
  ));
}

/**
 * Last name comes first in `fields`, in `stored` and in the array `onSave` unpacks. Reordering one
 * of them alone would save the first name as the last name.
 */
export function showNameEditModal(context: BuildContext, viewModel: SettingsViewModel): void {
  pushSheet(tr(context, "Name", "氏名"), (close) => (
    <ProfileSheet
      title={tr(context, "Name", "氏名")}
      fields={[
        { label: tr(context, "Last name", "姓") },
        { label: tr(context, "First name", "名") },
      ]}
      stored={() => [viewModel.lastName, viewModel.firstName]}
      onSave={([lastName, firstName]) =>
        saveProfile(viewModel, { lastName: lastName ?? "", firstName: firstName ?? "" }, context)
      }
      close={close}
    />
  ));
}

export function showEmailEditModal(context: BuildContext, viewModel: SettingsViewModel): void {
  const title = tr(context, "E-mail", "メールアドレス");
  pushSheet(title, (close) => (
    <ProfileSheet
      title={title}
      fields={[{ label: title, keyboardType: "email" }]}
      stored={() => [viewModel.email]}
      onSave={([email]) => saveProfile(viewModel, { email: email ?? "" }, context)}
      close={close}
    />
  ));
}

function PasswordSheet(props: { viewModel: SettingsViewModel; close: () => void }) {
  const context = useBuildContext();
  const [state] = useState(() => new PasswordEditState());
  // Each field is revealed on its own, and all start hidden whenever the sheet is opened.
  const [obscured, setObscured] = useState<Record<PasswordField, boolean>>({
    current: true,
    new: true,
    confirm: true,
  });
  const [, redraw] = useState(0);
  // A second tap while the change runs would send the now old password again.
  const blocker = useRef(new Blocker()).current;
  const save = () =>
    blocker.exec(async () => {
      let ok: boolean;
      try {
        ok = await props.viewModel.changeCurrentUserPassword(state.texts.new, state.texts.current);
      } catch (error) {
        // A thrown error ends up as the same failure toast as a false answer; its details go only
        // to the debug log.
        debugLog(`AccountSettings: password change failed: ${errorText(error)}`);
        ok = false;
      }
      // The sheet can be dismissed while the request runs, which does not stop the change. In that
      // case there is no toast and no second close.
      if (!context.mounted) return;
      if (ok) showToast(context, "Account information updated", "アカウント情報を更新しました");
      else {
        showToast(
          context,
          "Account information update failed",
          "アカウント情報の更新に失敗しました",
        );
      }
      // Closes after a failure too, so another attempt starts from a new sheet and a new
      // `PasswordEditState`.
      props.close();
    });
  // Called as a function and not used as a component. A component defined inside the render would
  // be a new type each time, so React would remount the input at every keystroke and lose its
  // focus.
  const field = (name: PasswordField, label: string, placeholder: string, maxLength?: number) => (
    <TextFieldListTile
      label={label}
      placeholder={placeholder}
      value={state.texts[name]}
      keyboardType="visiblePassword"
      obscured={obscured[name]}
      {...(maxLength === undefined ? {} : { maxLength })}
      onToggleObscured={() => setObscured({ ...obscured, [name]: !obscured[name] })}
      onChanged={(text) => {
        state.edit(name, text);
        redraw((count) => count + 1);
      }}
    />
  );
  // Serves as the placeholder of both the new and the confirming field.
  const newPassword = tr(context, "New password", "新しいパスワード");
  return (
    <EditSheet
      title={tr(context, "Password", "パスワード")}
      canSave={state.canSave}
      onCancel={props.close}
      onSave={() => {
        // The click handler cannot await the save, so `detach` takes the promise together with the
        // logger.
        if (state.canSave) detach(save(), debugLog, "AccountSettings: password");
      }}
    >
      {field(
        "current",
        tr(context, "Input current password", "現在のパスワードを入力"),
        tr(context, "Current password", "現在のパスワード"),
      )}
      {field("new", tr(context, "Input new password", "新しいパスワードを入力"), newPassword, 128)}
      {field(
        "confirm",
        tr(context, "Confirm new password", "新しいパスワードの確認"),
        newPassword,
        128,
      )}
      <Typography sx={{ color: "text.secondary", fontSize: 12, mt: "16px !important" }}>
        {tr(
          context,
          "Upper and lower case alphabets, numbers, symbols (!#%&+,-.:;=?@^_`|~) with a minimum of 8 characters.",
          "アルファベット大文字・小文字・数字・記号（!#%&+,-.:;=?@^_`|~）を各1文字以上含む8文字以上で設定してください",
        )}
      </Typography>
    </EditSheet>
  );
}

export function showPasswordEditModal(
  context: BuildContext,
  viewModel: SettingsViewModel,
  toast: AppToast,
): void {
  // Bound to the opener's context and not to the sheet's, as the sheet closes right after showing
  // its toast.
  toast.bind(context);
  pushSheet(tr(context, "Password", "パスワード"), (close) => (
    <PasswordSheet viewModel={viewModel} close={close} />
  ));
}
