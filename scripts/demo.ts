// The app with its simulated backend, in one process: the backend on its usual loopback
// ports and the device host trusting the backend's authority and asking its mDNS responder.
import { join } from "node:path";
import { startBackend } from "../backend/backend";
import { startHost } from "../native/host/host";

const root = join(import.meta.dirname, "..");

const backend = await startBackend({
  plainPort: 50080,
  tlsPort: 50443,
  controlPort: 50090,
  mdnsPort: 50353,
  pushPort: 50091,
  certDir: join(root, ".run", "backend-ca"),
});
const host = await startHost({
  distDir: join(root, "dist"),
  port: Number(process.env.PORT ?? "8080"),
  extraCaFile: backend.caPath,
  mdnsResponder: { address: "127.0.0.1", port: backend.mdnsPort },
});

console.log(
  [
    `Simulated backend: ${backend.tlsUrl} (TLS), ${backend.plainUrl} (plain), push hub ${backend.pushUrl}`,
    "Demo accounts (demo data):",
    ...backend.accounts.map(
      (account) => `  ${account.t4wId}  ${account.kind}: ${account.login}  ${account.secret}`,
    ),
    "",
    // The address carries this run's bridge token: it is what lets the page in.
    `TAMSU VORDA Demo is running: open ${host.url}`,
  ].join("\n"),
);

const stop = () => {
  Promise.all([host.close(), backend.close()]).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error("demo: closing failed:", error);
      process.exit(1);
    },
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
