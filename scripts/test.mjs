// The project's test command: system packages, npm dependencies, generated-code check,
// type check, lint, build, then every test layer in one Vitest run. Ends with one
// "N passed, N failed" line that sums all layers.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const resultsDir = join(root, ".test-results");
const failures = [];

/**
 * A failed step is recorded and the run goes on, so one run can show type, lint and format
 * problems together. A fatal step ends the run at once. A command that could not start has a null
 * status and counts as failed.
 */
function run(label, command, args, { fatal = false } = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status === 0) return true;
  failures.push(label);
  // Does not return, since finish exits the process.
  if (fatal) finish(0, 0, 0);
  return false;
}

function finish(passed, failed, skipped) {
  for (const label of failures) console.log(`failed step: ${label}`);
  const skippedText = skipped > 0 ? `, ${skipped} skipped` : "";
  console.log(`${passed} passed, ${failed} failed${skippedText}`);
  // Failed steps count beside failed tests: with a lint failure and 120 passing tests the line
  // reads "120 passed, 0 failed", yet the exit code is 1.
  process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
}

run("system packages", "bash", ["scripts/ensure_system_deps.sh"], { fatal: true });
if (!existsSync(join(root, "node_modules", ".package-lock.json"))) {
  run("npm ci", "npm", ["ci", "--no-audit", "--no-fund"], { fatal: true });
}
if (existsSync(join(root, "scripts", "check_generated.mjs"))) {
  run("generated code is current", "node", ["scripts/check_generated.mjs"]);
}
run("type check", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
run("lint", "npx", ["eslint", "."]);
run("format", "npx", ["prettier", "--check", "."]);
run("build", "npx", ["vite", "build", "--mode", "demo", "--logLevel", "warn"], { fatal: true });

mkdirSync(resultsDir, { recursive: true });
const report = join(resultsDir, "vitest.json");
// The default reporter is for the reader; the JSON one writes the counts that are read back below.
run("tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
]);

if (!existsSync(report)) finish(0, 0, 0);
const summary = JSON.parse(readFileSync(report, "utf8"));
finish(
  summary.numPassedTests,
  summary.numFailedTests,
  summary.numPendingTests + summary.numTodoTests,
);
