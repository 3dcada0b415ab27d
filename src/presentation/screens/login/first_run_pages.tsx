/*
 * Two of the first-run login pages, plus two helpers that the icon page also imports. Each page
 * keeps its text in local state, enables its button through a validator, and passes the save to
 * the function from useBusy. A successful save moves on, from password to nickname and from
 * nickname to the icon page. A failure is logged in detail, while the user gets only a general
 * dialog. Because the save is awaited, each page checks that its context is still mounted before
 * it navigates or opens a dialog.
 */
import { Box, InputAdornment } from "@mui/material";
import { useState } from "react";
import { isValidNickname, isValidPassword } from "../../../common/validators";
import { CurrentUserModel } from "../../../data/models/user/current_user_model";
import type { UserModel } from "../../../data/models/user/user_model";
import { getIt } from "../../../global";
import { Dialogs } from "../../../screen_services/dialogs";
import { debugLog, errorText } from "../../../util/debug_log";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { PrimaryTextField } from "../../widgets/primary_text_field";
import { nicknameCounter, passwordCounter, TextCounter } from "../../widgets/text_counter";
import { useLoginNavigation } from "./login_navigation";
import { LoginScaffold, MainButton, ObscureToggle, Prompt } from "./login_widgets";
import { useBusy } from "./use_busy";

/** The nickname a new account carries until its user picks one. */
const UNSET_NICKNAME = "未設定";

/** The signed-in user's own model. */
export function ownUser(): UserModel {
  // Looked up on each call instead of being held in a variable, so callers get whatever user the
  // model holds at that moment.
  return getIt.get(CurrentUserModel).user;
}

/**
 * Takes both languages so that tr picks the text when the failure happens.
 */
export function showFailed(context: BuildContext, english: string, japanese: string): void {
  getIt.get(Dialogs).showSimpleDialog(tr(context, english, japanese), context);
}

const darkButton = { bgcolor: "#212121", color: "#fff" } as const;

/** "/login/password": the invitation password replaced by the user's own. */
export function PasswordSettingPage() {
  const context = useBuildContext();
  const navigation = useLoginNavigation();
  const [obscure, setObscure] = useState(true);
  const [password, setPassword] = useState("");
  const { busy, run } = useBusy(context);
  const next = () =>
    run(async () => {
      // Stays false when the call below throws, so a thrown error and a returned false end in the
      // same failure dialog.
      let changed = false;
      try {
        changed = await ownUser().changePasswordOnRegister(password);
      } catch (error) {
        debugLog(`PasswordSettingPage: ${errorText(error)}`);
      }
      // The page may have gone while the request ran; then neither the navigation nor the dialog
      // should happen.
      if (!context.mounted) return;
      if (changed) navigation.push("/login/nickname");
      else
        showFailed(
          context,
          "Account information update failed",
          "アカウント情報の更新に失敗しました",
        );
    });
  // The length counts UTF-16 units, so a character outside the basic plane, such as an emoji,
  // counts as two.
  const counter = passwordCounter(password.length);
  return (
    <LoginScaffold title={tr(context, "Password Setting", "パスワード設定")}>
      <Prompt>
        {tr(
          context,
          "Please change the password from the password at the time of invitation to a password of your choice",
          "招待時のパスワードから任意のパスワードに変更してください",
        )}
      </Prompt>
      <PrimaryTextField
        label={tr(context, "Password", "パスワード")}
        maxLength={128}
        obscured={obscure}
        secret
        initialText=""
        onChange={setPassword}
        suffix={
          <InputAdornment position="end">
            <TextCounter {...counter} />
            <ObscureToggle obscure={obscure} onToggle={() => setObscure((value) => !value)} />
          </InputAdornment>
        }
      />
      <Prompt>
        {tr(
          context,
          "Upper and lower case alphabets, numbers, symbols (!#%&+,-.:;=?@^_`|~) with a minimum of 8 characters.",
          "アルファベット大文字・小文字・数字・記号（!#%&+,-.:;=?@^_`|~）を各1文字以上含む8文字以上で設定してください",
        )}
      </Prompt>
      <MainButton
        label={tr(context, "Next", "次へ")}
        enabled={isValidPassword(password)}
        busy={busy}
        onPress={() => void next()}
        sx={darkButton}
      />
    </LoginScaffold>
  );
}

/** "/login/nickname": the name the other members see. */
export function NicknameSettingPage() {
  const context = useBuildContext();
  const navigation = useLoginNavigation();
  // The initialiser function runs on the first render only, so a later change to the user's model
  // does not alter the starting text. The placeholder nickname becomes an empty field, so the user
  // need not delete it first; any other nickname is offered for editing.
  const [initial] = useState(() => {
    const nickname = ownUser().nickname;
    return nickname === UNSET_NICKNAME ? "" : nickname;
  });
  // Starts from the same text as the field, so the counter and the button are right before
  // anything is typed.
  const [nickname, setNickname] = useState(initial);
  const { busy, run } = useBusy(context);
  const next = () =>
    run(async () => {
      try {
        await ownUser().updateUser(nickname);
      } catch (error) {
        debugLog(`NicknameSettingPage: ${errorText(error)}`);
        // Only the dialog depends on the mounted check. The return below applies either way, so a
        // failed update never reaches the navigation.
        if (context.mounted)
          showFailed(context, "Nickname update failed", "ニックネームの更新に失敗しました");
        return;
      }
      if (context.mounted) navigation.push("/login/icon");
    });
  return (
    <LoginScaffold title={tr(context, "Nickname Setting", "ニックネーム設定")}>
      <Prompt>
        <Box component="span" sx={{ whiteSpace: "pre-line" }}>
          {tr(
            context,
            "Set your display name. You can change it later.",
            "相手に表示される名前を設定してください\n後で変更することも可能です",
          )}
        </Box>
      </Prompt>
      <PrimaryTextField
        label={tr(context, "Nickname", "ニックネーム")}
        maxLength={30}
        obscured={false}
        initialText={initial}
        onChange={setNickname}
        suffix={
          <InputAdornment position="end">
            <TextCounter {...nicknameCounter(nickname.length)} />
          </InputAdornment>
        }
      />
      <MainButton
        label={tr(context, "Next", "次へ")}
        enabled={isValidNickname(nickname)}
        busy={busy}
        onPress={() => void next()}
        sx={darkButton}
      />
    </LoginScaffold>
  );
}
