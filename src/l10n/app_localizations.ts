import { languageCodeOf } from "./language_codes";

export type SupportedLanguage = "en" | "ja";

/** The supported locales, in the order the root view declares them. */
export const supportedLanguages: readonly SupportedLanguage[] = ["en", "ja"];

/**
 * The localisation of one language. Texts are held as English-Japanese pairs where they are
 * used; this object only says which language is current, plus the one parameterised text.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: SupportedLanguage;

  /** The number of connected members under the microphone bar. */
  abstract micCtrlConnectedUsers(count: number): string;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = "en";

  micCtrlConnectedUsers(count: number): string {
    if (count === 0) return "No connected members";
    if (count === 1) return `${count} person are connected`;
    return `${count} people are connected`;
  }
}

export class AppLocalizationsJa extends AppLocalizations {
  readonly localeName = "ja";

  micCtrlConnectedUsers(count: number): string {
    if (count === 0) return "接続中のメンバーはいません";
    return `${count}人が接続中`;
  }
}

function asSupported(localeTag: string): SupportedLanguage | undefined {
  const language = languageCodeOf(localeTag);
  return supportedLanguages.find((supported) => supported === language);
}

/** The localisation delegate of the root view. */
export const appLocalizationsDelegate = {
  isSupported(localeTag: string): boolean {
    return asSupported(localeTag) !== undefined;
  },

  load(localeTag: string): AppLocalizations {
    switch (asSupported(localeTag)) {
      case "en":
        return new AppLocalizationsEn();
      case "ja":
        return new AppLocalizationsJa();
      case undefined:
        throw new Error(`AppLocalizations: unsupported locale "${localeTag}"`);
    }
  },
};

/**
 * Chooses the app's language from the device's preferred locales, in order: the first that
 * is English or Japanese decides; with neither among them the app is English.
 */
export function resolveLanguage(preferredLocales: readonly string[]): SupportedLanguage {
  for (const tag of preferredLocales) {
    const supported = asSupported(tag);
    if (supported !== undefined) return supported;
  }
  return supportedLanguages[0] ?? "en";
}
