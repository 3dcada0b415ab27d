/*
 * Turns the state of the link to the device host into an alert, or into nothing. The component
 * subscribes to the link's changes, reads its state at each render and looks up the texts for that
 * state.
 */
import { Alert, AlertTitle } from "@mui/material";
import { useId, useSyncExternalStore } from "react";
import type { HostLink, HostLinkState } from "../../platform/host_link";
import type { BuildContext } from "../build_context";
import { tr } from "../extension/l10n_with_build_context";
import { useBuildContext } from "../use_build_context";

interface NoticeTexts {
  title: string;
  body: string;
}

/**
 * Undefined means that no notice is due. That includes `connecting`, so a first attempt raises no
 * alert.
 */
function noticeTexts(context: BuildContext, state: HostLinkState): NoticeTexts | undefined {
  switch (state) {
    case "connecting":
    case "connected":
      return undefined;
    case "down":
      return {
        title: tr(context, "No link to the device host", "デバイスホストに接続できません"),
        body: tr(
          context,
          "The device host does not answer. Reconnecting…",
          "デバイスホストが応答しません。再接続しています…",
        ),
      };
    case "refused":
      return {
        title: tr(
          context,
          "The device host refused this page",
          "デバイスホストがこのページを拒否しました",
        ),
        body: tr(
          context,
          "The host was restarted. Open the launch address it printed.",
          "ホストが再起動されました。ホストが表示した起動アドレスを開いてください。",
        ),
      };
    // Shares its title with `down` but not its advice: here the user has to act, while `down` says
    // that the page is reconnecting.
    case "noToken":
      return {
        title: tr(context, "No link to the device host", "デバイスホストに接続できません"),
        body: tr(
          context,
          "This page was not opened from the host. Open the launch address it printed.",
          "このページはホストから開かれていません。ホストが表示した起動アドレスを開いてください。",
        ),
      };
  }
}

/** Says so when the page has no link to the device host; shows nothing while it has. */
export function HostLinkNotice(props: { link: HostLink }) {
  const { link } = props;
  const state = useSyncExternalStore(
    (onChange) => {
      // The event only tells React to read `link.state` again, so the link must have updated its
      // state before it announces the change.
      const subscription = link.stateChanges.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    () => link.state,
  );
  const context = useBuildContext();
  const titleId = useId();
  const texts = noticeTexts(context, state);
  // Must stay below the hooks, which React needs in the same order on every render.
  if (texts === undefined) return null;
  // Only `down` is a warning; `refused` and `noToken`, which need the launch address, are errors.
  return (
    <Alert severity={state === "down" ? "warning" : "error"} aria-labelledby={titleId}>
      <AlertTitle id={titleId}>{texts.title}</AlertTitle>
      {texts.body}
    </Alert>
  );
}
