/** The JSON headers of every authenticator and legacy login call; none carries authorization. */
export const jsonHeaders: readonly (readonly [string, string])[] = [
  ["Content-Type", "application/json; charset=UTF-8"],
  ["Accept", "application/json"],
];
