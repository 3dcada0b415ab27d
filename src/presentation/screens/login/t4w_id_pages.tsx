/*
 * Holds the account-id form shared by two sign-in routes, which differ only in the next callback
 * they pass to T4wIdPage. The form owns the typed id, the view model and the busy flag, and hands
 * the id and view model to the callback when the button is pressed. Each callback sets up the
 * environment for the id first, then either signs in and goes to "/" or pushes the next form.
 * Failures are read from vm.errorMessage after each awaited call.
 */
import { TextField } from "@mui/material";
import { useEffect, useState } from "react";
import { PersistentStorage } from "../../../data/infra/tamsu/persistent_storage";
import { FlavorExt } from "../../../flavor_ext";
import { getIt } from "../../../global";
import { Dialogs } from "../../../screen_services/dialogs";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { useLoginNavigation, type LoginNavigation } from "./login_navigation";
import type { LoginViewModel } from "./login_view_model";
import { LoginScaffold, MainButton, Prompt } from "./login_widgets";
import { useBusy } from "./use_busy";
import { useLoginViewModelOnce } from "./view_model_once";

/**
 * The step run after the button is pressed. Returning "keepBusy" leaves the busy flag set;
 * returning nothing releases the form for another attempt.
 */
type Next = (
  t4wId: string,
  vm: LoginViewModel,
  context: BuildContext,
  navigation: LoginNavigation,
) => Promise<"keepBusy" | void>;

function showLoginFailed(context: BuildContext, message: string): void {
  getIt
    .get(Dialogs)
    .showSimpleDialog(message, context, tr(context, "Login failed", "ログインに失敗しました"));
}

/** One account-id field prefilled with the last signed-in account, and "Next". */
function T4wIdPage(props: { next: Next }) {
  const context = useBuildContext();
  const navigation = useLoginNavigation();
  const vm = useLoginViewModelOnce();
  const [t4wId, setT4wId] = useState("");
  const { busy, run } = useBusy(context);
  // Storage answers asynchronously, so the user may already be typing. The updater compares
  // against the current text: if "ab" was typed before the stored id arrives, "ab" stays; an empty
  // field takes the stored id.
  useEffect(() => {
    const fill = async () => {
      const last = (await PersistentStorage.getLastLoginT4WId()) ?? "";
      if (context.mounted && last !== "") setT4wId((typed) => (typed === "" ? last : typed));
    };
    detach(fill(), debugLog, "T4wIdPage: the last account id");
  }, [context]);
  const enabled = t4wId !== "";
  // An empty id never reaches the callback, whatever the button does. A second press during an
  // attempt is dropped by run.
  const next = () => {
    if (!enabled) return;
    void run(() => props.next(t4wId, vm, context, navigation));
  };
  return (
    <LoginScaffold title="T4W ID" onBack={() => navigation.go("/login")}>
      <Prompt>
        {tr(
          context,
          "Please enter your T4W ID sent to you in advance",
          "事前に送られてきているT4W IDを入力してください",
        )}
      </Prompt>
      <TextField
        fullWidth
        placeholder="T4W ID"
        value={t4wId}
        onChange={(event) => setT4wId(event.target.value)}
        slotProps={{
          htmlInput: {
            "aria-label": "T4W ID",
            autoCapitalize: "off",
            autoCorrect: "off",
            spellCheck: false,
          },
        }}
      />
      <MainButton
        label={tr(context, "Next", "次へ")}
        enabled={enabled}
        busy={busy}
        onPress={next}
      />
    </LoginScaffold>
  );
}

/** "/login/sso": single sign-on with an external service account. */
export function SsoPage() {
  return (
    <T4wIdPage
      next={async (t4wId, vm, context, navigation) => {
        // After each await the mounted check comes before the error check, because the dialog and
        // the navigation both need a screen that is still there.
        await vm.setupEnv(t4wId, FlavorExt.env);
        if (!context.mounted) return;
        if (vm.errorMessage) return showLoginFailed(context, vm.errorMessage);
        await vm.loginWithSso(t4wId);
        if (!context.mounted) return;
        if (vm.errorMessage) return showLoginFailed(context, vm.errorMessage);
        navigation.go("/");
        // On success the button stays busy while "/" takes over. The error paths return nothing,
        // so the user can correct the id and press again.
        return "keepBusy";
      }}
    />
  );
}

/** "/login/legacy/t4wid": the account id, before the e-mail and password. */
export function InputT4wIdPage() {
  return (
    <T4wIdPage
      next={async (t4wId, vm, context, navigation) => {
        await vm.setupEnv(t4wId, FlavorExt.env);
        if (!context.mounted) return;
        // Shows a fixed text instead of the view model's message, and stays on this page with the
        // typed id intact.
        if (vm.errorMessage) {
          getIt
            .get(Dialogs)
            .showSimpleDialog(
              tr(context, "Initial setup failed", "初期設定に失敗しました"),
              context,
            );
          return;
        }
        // The id travels as the argument of the pushed route. Nothing is returned, so the busy
        // flag is released for a user who comes back.
        navigation.push("/login/legacy/userinfo", t4wId);
      }}
    />
  );
}

export { showLoginFailed };
