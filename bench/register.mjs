// Loads a benchmark's TypeScript the way the app's build would: tsx compiles the files and
// the app's `import.meta.env` reads (in src/) become the local build's values.
import { register } from "node:module";
import { register as registerTsx } from "tsx/esm/api";

registerTsx();
register("../src/test/app_worker/import_meta_env_hooks.mjs", {
  parentURL: import.meta.url,
  data: {
    env: { MODE: "demo", BASE_URL: "/", DEV: false, PROD: true, SSR: false },
    root: new URL("../src/", import.meta.url).href,
  },
});
