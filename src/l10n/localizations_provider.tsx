import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { DeviceLocales } from "../platform/device_locales";
import { useObservable } from "../presentation/use_observable";
import type { ObservableState } from "../util/observable_state";
import {
  appLocalizationsDelegate,
  resolveLanguage,
  type AppLocalizations,
  type SupportedLanguage,
} from "./app_localizations";

const LocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** The app's language as the device's languages choose it, following their changes. */
function appLanguage(deviceLocales: DeviceLocales): ObservableState<SupportedLanguage> {
  return {
    get value() {
      return resolveLanguage(deviceLocales.preferred());
    },
    subscribe: (onChange) => deviceLocales.onChange(onChange),
  };
}

/** Provides the app's localisation, chosen from the device's languages and kept up to date. */
export function LocalizationsProvider(props: {
  deviceLocales: DeviceLocales;
  children: ReactNode;
}) {
  const { deviceLocales } = props;
  const language = useObservable(useMemo(() => appLanguage(deviceLocales), [deviceLocales]));
  const localizations = useMemo(() => appLocalizationsDelegate.load(language), [language]);
  return (
    <LocalizationsContext.Provider value={localizations}>
      {props.children}
    </LocalizationsContext.Provider>
  );
}

/** The localisation above the calling component, or undefined outside the provider. */
export function useLocalizations(): AppLocalizations | undefined {
  return useContext(LocalizationsContext);
}
