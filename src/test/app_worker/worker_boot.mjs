// Starts a worker thread on a TypeScript entry: tsx compiles the project's files, and the
// build's `import.meta.env` is put in as Vite puts it in.
import { register } from "node:module";
import { workerData } from "node:worker_threads";
import { register as registerTsx } from "tsx/esm/api";

registerTsx();
// Registered after tsx, so it sees tsx's output.
register("./import_meta_env_hooks.mjs", {
  parentURL: import.meta.url,
  data: { env: workerData.env, root: workerData.root },
});
await import(workerData.entry);
