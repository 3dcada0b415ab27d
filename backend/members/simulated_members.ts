import { SimulatedMember, type MemberDeps } from "./simulated_member";

/** The backend's simulated members, one per user, made when first asked for. */
export class SimulatedMembers {
  readonly #members = new Map<bigint, SimulatedMember>();

  constructor(private readonly deps: MemberDeps) {}

  /** The member playing this user; the user must exist. */
  get(userId: bigint): SimulatedMember {
    let member = this.#members.get(userId);
    if (!member) {
      const user = this.deps.state.users.get(userId);
      if (!user) throw new Error(`no user ${userId}`);
      member = new SimulatedMember(user, this.deps);
      this.#members.set(userId, member);
    }
    return member;
  }

  list(): SimulatedMember[] {
    return [...this.#members.values()];
  }

  close(): void {
    for (const member of this.#members.values()) member.disconnectAll();
  }
}
