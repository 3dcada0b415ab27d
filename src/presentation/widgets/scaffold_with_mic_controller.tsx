import type { ReactNode } from "react";
import type { AppToast } from "../../screen_services/app_toast";

/**
 * The microphone-bar shell: the child page under the microphone bar, with the app's shared
 * toast. Until the talk controls are built it shows the child alone.
 */
export function ScaffoldWithMicController(props: { children: ReactNode; toast: AppToast }) {
  return <>{props.children}</>;
}
