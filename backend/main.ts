// The simulated backend as its own process: `npx tsx backend/main.ts`. Ports and folders
// come from the environment; the defaults suit one developer machine.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startBackend } from "./backend";

/**
 * Reads a port from the environment and throws for anything but a whole number from 0 to 65535:
 * "abc" becomes NaN and fails, as do 80.5 and 70000.
 */
function port(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${process.env[name]}"`);
  }
  return value;
}

/**
 * A failed start rejects this top-level await, which ends the process before anything is printed.
 * The credential option is absent, not undefined, when its variable is unset or empty.
 */
const backend = await startBackend({
  plainPort: port("BACKEND_PLAIN_PORT", 50080),
  tlsPort: port("BACKEND_TLS_PORT", 50443),
  controlPort: port("BACKEND_CONTROL_PORT", 50090),
  mdnsPort: port("BACKEND_MDNS_PORT", 50353),
  pushPort: port("BACKEND_PUSH_PORT", 50091),
  certDir: process.env["BACKEND_CERT_DIR"] ?? join(tmpdir(), "tamsu-vorda-backend"),
  ...(process.env["BACKEND_MIGRATION_CREDENTIAL"]
    ? { migrationBasicCredential: process.env["BACKEND_MIGRATION_CREDENTIAL"] }
    : {}),
});

/**
 * The addresses come from the started backend, not from the environment, so they show what is
 * really in use.
 */
const lines = [
  "Simulated backend is running on 127.0.0.1:",
  `  gRPC and REST, plain: ${backend.plainUrl}`,
  `  gRPC and REST, TLS:   ${backend.tlsUrl}`,
  `  control API:          ${backend.controlUrl}/_control/`,
  `  push hub:             ${backend.pushUrl} (WebSocket /v1/messages)`,
  `  read-out feed:        WebSocket "/" on both gRPC and REST listeners`,
  `  mDNS (unicast):       udp 127.0.0.1:${backend.mdnsPort}, domain "${backend.mdnsDomain}"`,
  `  DNS-over-HTTPS:       ${backend.tlsUrl}/resolve (service domain "${backend.serviceDomain}")`,
  `  TLS authority (PEM):  ${backend.caPath}`,
  process.env["BACKEND_MIGRATION_CREDENTIAL"]
    ? "  login migration:      Basic credential from BACKEND_MIGRATION_CREDENTIAL"
    : "  login migration:      a new Basic credential for this run (set BACKEND_MIGRATION_CREDENTIAL to fix one)",
  "",
  "Demo accounts (demo data):",
  ...backend.accounts.map(
    (account) =>
      `  ${account.t4wId}  #${account.userId}  ${account.kind}: ${account.login}  ${account.secret}`,
  ),
];
console.log(lines.join("\n"));

/**
 * Exits explicitly once closing has settled, with status 1 if it failed, so a calling script can
 * tell.
 */
const stop = () => {
  backend.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error("backend: closing failed:", error);
      process.exit(1);
    },
  );
};
// With `once`, a repeated signal of the same kind meets Node's default handling and ends the
// process even if closing hangs.
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
