// Runs the app: installs npm dependencies when missing, then hands over to scripts/demo.ts,
// which checks its ports, builds, and starts the simulated backend and the device host.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function step(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(join(root, "node_modules", ".package-lock.json"))) {
  step("npm", ["ci", "--no-audit", "--no-fund"]);
}
step("npx", ["tsx", "scripts/demo.ts"]);
