import type { AppLocalizations } from "../l10n/app_localizations";

/**
 * What a view hands to code that needs its place in the app: whether it is still shown and
 * the localisation above it. The root navigator's context also serves code outside the view
 * tree (see `globalContext`).
 */
export interface BuildContext {
  readonly mounted: boolean;
  /** The localisation found above the view, or undefined outside the localisation layer. */
  readonly localizations: AppLocalizations | undefined;
}
