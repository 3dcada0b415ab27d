// The app with its simulated backend, in one process: the backend on its usual loopback
// ports and the device host trusting the backend's authority and asking its mDNS responder.
// It checks that its ports are free before it builds, so that a second run neither
// rebuilds the first one's files nor dies with a stack trace.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import {
  firstTaken,
  portSetting,
  PortSettingError,
  portTakenText,
  takenPortOf,
  type ListenPort,
} from "../native/host/listen_ports";

const root = join(import.meta.dirname, "..");

function fail(text: string): never {
  console.error(`npm start: ${text}`);
  process.exit(1);
}

let ports: Record<"host" | "plain" | "control" | "mdns" | "push", ListenPort>;
try {
  const env = process.env;
  ports = {
    host: { what: "the device host", setting: "PORT", port: portSetting(env, "PORT", 8080) },
    plain: {
      what: "the backend's plain listener",
      setting: "BACKEND_PLAIN_PORT",
      port: portSetting(env, "BACKEND_PLAIN_PORT", 50080),
    },
    control: {
      what: "the backend's control API",
      setting: "BACKEND_CONTROL_PORT",
      port: portSetting(env, "BACKEND_CONTROL_PORT", 50090),
    },
    push: {
      what: "the backend's push hub",
      setting: "BACKEND_PUSH_PORT",
      port: portSetting(env, "BACKEND_PUSH_PORT", 50091),
    },
    mdns: {
      what: "the backend's mDNS responder",
      setting: "BACKEND_MDNS_PORT",
      port: portSetting(env, "BACKEND_MDNS_PORT", 50353),
      udp: true,
    },
  };
} catch (error) {
  if (error instanceof PortSettingError) fail(error.message);
  throw error;
}
// The built app's local profile names this one, so it cannot move without a rebuild.
const tls: ListenPort = { what: "the backend's TLS listener, fixed by the build", port: 50443 };
const all = [...Object.values(ports), tls];

const taken = await firstTaken(all);
if (taken !== undefined) fail(portTakenText(taken));

const build = spawnSync("npx", ["vite", "build", "--mode", "demo", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

// Loaded after the checks: a refused start should not wait for the backend's modules.
const { startBackend } = await import("../backend/backend");
const { startHost } = await import("../native/host/host");

let backend: Awaited<ReturnType<typeof startBackend>>;
let host: Awaited<ReturnType<typeof startHost>>;
try {
  backend = await startBackend({
    plainPort: ports.plain.port,
    tlsPort: tls.port,
    controlPort: ports.control.port,
    mdnsPort: ports.mdns.port,
    pushPort: ports.push.port,
    certDir: join(root, ".run", "backend-ca"),
  });
  host = await startHost({
    distDir: join(root, "dist"),
    port: ports.host.port,
    extraCaFile: backend.caPath,
    mdnsResponder: { address: "127.0.0.1", port: backend.mdnsPort },
    sourceMaps: process.env.SOURCE_MAPS === "1",
  });
} catch (error) {
  // Something took a port between the check and the start.
  const port = takenPortOf(error);
  const known = all.find((candidate) => candidate.port === port);
  if (known !== undefined) fail(portTakenText(known));
  throw error;
}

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
