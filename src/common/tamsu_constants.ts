/** The app's fixed numbers. */
export const TamsuConstants = {
  /** The age in seconds after which a user's profile and icon are fetched again. */
  elapsedTimeInSecThreshold: 300,
} as const;
