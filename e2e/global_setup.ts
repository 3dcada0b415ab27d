import { existsSync } from "node:fs";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startHost } from "../native/host/host";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** Serves the built app for the browser tests; the test command builds it first. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const distDir = join(import.meta.dirname, "..", "dist");
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error("e2e: dist/ is missing; run `npm run build` first");
  }
  const host = await startHost({ distDir, earpieceTestControl: true });
  project.provide("appUrl", host.url);
  return () => host.close();
}
