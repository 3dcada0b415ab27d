import { getIt, globalContext } from "../global";
import { AppToast } from "../screen_services/app_toast";
import { FinishAppDialog } from "../screen_services/finish_app_dialog";
import { ToastType } from "../screen_services/toast_type";

/** What the browser tests of the app shell drive until screens offer it. */
export const shellProbe = {
  showFinishAppDialog(): void {
    void getIt.get(FinishAppDialog).show(globalContext());
  },
  showToast(type: keyof typeof ToastType, title = ""): void {
    getIt.get(AppToast).showType(globalContext(), ToastType[type], title);
  },
};

export type ShellProbe = typeof shellProbe;
