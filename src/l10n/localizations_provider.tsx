import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from "react";
import type { DeviceLocales } from "../platform/device_locales";
import {
  appLocalizationsDelegate,
  resolveLanguage,
  type AppLocalizations,
} from "./app_localizations";

const LocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** Provides the app's localisation, chosen from the device's languages and kept up to date. */
export function LocalizationsProvider(props: {
  deviceLocales: DeviceLocales;
  children: ReactNode;
}) {
  const { deviceLocales } = props;
  const language = useSyncExternalStore(
    (onChange) => deviceLocales.onChange(onChange),
    () => resolveLanguage(deviceLocales.preferred()),
  );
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
