import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    // SOURCE_MAPS=1 builds them; the device host serves them only under the same setting.
    sourcemap: process.env.SOURCE_MAPS === "1",
    chunkSizeWarningLimit: 2048,
  },
});
