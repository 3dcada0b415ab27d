// Fails when the committed code in src/proto differs from a fresh generation, naming the
// files that differ, so a .proto change cannot land without its generated code.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { generate, generatedDir, root } from "./generate_proto.mjs";

function listFiles(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { recursive: true, withFileTypes: true });
  } catch (error) {
    // A folder that does not exist counts as empty, so its files come out as missing in the
    // report; any other read error still stops the script.
    if (error.code === "ENOENT") return new Map();
    throw error;
  }
  const files = new Map();
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // The key is relative to the listed folder, which lets the scratch and committed trees be
    // matched by name.
    files.set(relative(dir, path), path);
  }
  return files;
}

const scratch = mkdtempSync(join(tmpdir(), "proto-check-"));
try {
  // Generation cleans its output folder first, so it must write to scratch to leave the committed
  // code there for comparing.
  generate(scratch);
  const fresh = listFiles(join(scratch, generatedDir));
  const committed = listFiles(join(root, generatedDir));
  const problems = [];
  for (const [name, path] of fresh) {
    const mine = committed.get(name);
    if (mine === undefined) problems.push(`missing: ${join(generatedDir, name)}`);
    else if (!readFileSync(mine).equals(readFileSync(path))) {
      problems.push(`differs: ${join(generatedDir, name)}`);
    }
  }
  // The loop above visits fresh names only; a committed file that generation no longer produces
  // shows up here.
  for (const name of committed.keys()) {
    if (!fresh.has(name)) problems.push(`not generated: ${join(generatedDir, name)}`);
  }
  if (problems.length > 0) {
    console.error("Generated protocol code is out of date; run node scripts/generate_proto.mjs.");
    for (const line of problems.sort()) console.error(`  ${line}`);
    // Calling process.exit here would skip the finally block and leave the scratch folder behind.
    process.exitCode = 1;
  } else {
    console.log(`${generatedDir} is current (${fresh.size} files)`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
