// Regenerates the protocol code in src/proto from proto/ with buf and protoc-gen-es.
import { spawnSync } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const generatedDir = join("src", "proto");

/**
 * Runs `buf generate`; the output lands in <outputBase>/src/proto. The template cleans that
 * folder first, so code of a removed .proto file does not linger.
 */
export function generate(outputBase = root) {
  const buf = join(root, "node_modules", ".bin", "buf");
  const result = spawnSync(
    buf,
    ["generate", "--template", "buf.gen.yaml", "--output", outputBase],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`buf generate failed with status ${result.status}`);
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  generate();
  console.log(`generated ${generatedDir}`);
}
