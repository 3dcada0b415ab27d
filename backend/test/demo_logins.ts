/** The seeded e-mail logins the gRPC tests sign in with. */
export const LOGINS = {
  aiko: ["aiko@acme.example", "admin-demo-1001"],
  ben: ["ben@acme.example", "manager-demo-1002"],
  chika: ["chika@acme.example", "member-demo-1003"],
  dan: ["dan@acme.example", "member-demo-1004"],
  eri: ["eri@acme.example", "invite-demo-1005"],
  hana: ["hana@harbor.example", "harbor-demo-2001"],
} as const;

export type LoginName = keyof typeof LOGINS;
