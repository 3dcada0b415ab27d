// Runs every benchmark in bench/ one after the other, each in a process of its own, and
// prints what each reports. Benchmarks measure; they never fail on a figure.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".ts") && name !== "run.ts")
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== bench/${file}`);
  const result = spawnSync(
    process.execPath,
    ["--import", join(dir, "register.mjs"), join(dir, file)],
    {
      stdio: "inherit",
    },
  );
  if (result.status !== 0) {
    failed++;
    console.log(`bench/${file} did not finish (exit ${result.status ?? result.signal})`);
  }
}
process.exit(failed > 0 ? 1 : 0);
