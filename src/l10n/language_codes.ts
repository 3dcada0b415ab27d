// Deprecated ISO 639 language codes and their preferred values, from the IANA
// language-subtag registry, so that "iw" matches "he" and "in" matches "id".
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/** The language code of a locale tag ("ja-JP", "pt_BR"), lower case, deprecated codes replaced. */
export function languageCodeOf(localeTag: string): string {
  const language = (localeTag.trim().split(/[-_]/)[0] ?? "").toLowerCase();
  return deprecatedLanguageCodes[language] ?? language;
}
