import type { BackendState } from "../state/backend_state";

/** One way to sign in, as the start command prints it. Demo data, not secrets. */
export interface DemoAccount {
  t4wId: string;
  userId: bigint;
  kind: string;
  /** The e-mail and password, or the passcode and QR code text of a shared device. */
  login: string;
  secret: string;
}

export function demoAccounts(state: BackendState): DemoAccount[] {
  const accounts: DemoAccount[] = [];
  for (const user of state.users.values()) {
    const t4wId = state.organizations.get(user.organizationId)?.t4wId ?? "";
    if (user.sharedDevice) {
      accounts.push({
        t4wId,
        userId: user.id,
        kind: "shared device",
        login: `passcode ${user.sharedDevice.passcode}`,
        secret: `QR code "${user.sharedDevice.qrCode}"`,
      });
    } else if (user.email !== "") {
      const role = user.roles.includes("admin")
        ? "admin"
        : user.roles.includes("manager")
          ? "manager"
          : "member";
      accounts.push({
        t4wId,
        userId: user.id,
        kind: user.isRegistered ? role : `${role}, first-run set-up not done`,
        login: user.email,
        secret: user.password,
      });
    }
  }
  return accounts;
}
