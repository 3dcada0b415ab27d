/*
 * Connects talk settings to React's rendering and sizes the push-to-talk control.
 */
import { useCallback, useSyncExternalStore } from "react";
import type { TalkSettingsModel } from "../../data/models/talk/talk_settings_model";

/** A talk setting, rendering again when the settings change. */
export function useTalkSetting<S extends Pick<TalkSettingsModel, "changes">, T>(
  settings: S,
  read: (settings: S) => T,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = settings.changes.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [settings],
  );
  // React compares successive results by identity, so read must return the same value while
  // nothing changed; building a new object each time would render endlessly.
  return useSyncExternalStore(subscribe, () => read(settings));
}

/** The push-to-talk control's height. */
export function micButtonHeight(largerMicButton: boolean): number {
  return largerMicButton ? 80 : 60;
}
