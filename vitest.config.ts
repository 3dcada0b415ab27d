import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["{src,native,backend,scripts}/**/*.test.ts"],
          setupFiles: ["src/test/setup_node.ts"],
          // Backend and worker suites run real servers; a loaded machine must not fail them.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["{src,native}/**/*.test.tsx"],
          setupFiles: ["src/test/setup_dom.ts"],
          // Page tests type and tap through whole screens; a loaded machine must not fail them.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.ts"],
          globalSetup: ["e2e/global_setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
