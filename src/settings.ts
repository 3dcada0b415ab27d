/** Build settings, fixed per build beside the flavour variables. */
export const buildSettings = {
  /** The single-sign-on client identifier (a public PKCE client id). */
  ssoClientId: "d2c8a7e1f0b9c3d6e5a4f7b2c1d0e9f8a3b6c5d4e7f2a1b0c9d8e3f6a5b4c7d2",
} as const;
