/** The signed-in user's role; the member's name is what analytics receives. */
export enum Role {
  admin = "admin",
  manager = "manager",
  member = "member",
}

/** "Role.admin": the enumeration's name, a dot and the member's name. */
export function roleText(role: Role): string {
  return `Role.${role}`;
}
