/** The service's pages outside the app, opened in the phone's browser. */
export const serviceLinks = {
  news: "https://www.tamsu.example/news",
  termsOfService: "https://www.tamsu.example/terms",
  privacyPolicy: "https://www.tamsu.example/privacy",
  /** The help site, whose "/help" page is the app manual. */
  helpSite: "https://help.tamsu.example",
} as const;
