/** Asks the platform to close the app. */
export abstract class AppExit {
  abstract exit(): void;
}
