import { join } from "node:path";
import { build } from "vite";

/**
 * Builds the bridge probe page into a folder of its own, so that the production build
 * never contains it. Returns that folder, for the host to serve.
 */
export async function buildProbe(): Promise<string> {
  const root = join(import.meta.dirname, "fixtures", "bridge_probe");
  const outDir = join(import.meta.dirname, "..", ".test-results", "bridge_probe");
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}
