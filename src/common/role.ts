/** The signed-in user's role; the member's name is what analytics receives. */
export enum Role {
  admin = "admin",
  manager = "manager",
  member = "member",
}
