import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompressPlugin } from "./scripts/precompress";

export default defineConfig({
  plugins: [react(), precompressPlugin()],
  build: {
    outDir: "dist",
    sourcemap: false,
    // The artwork's sized copies stay files: the browser fetches only the one it picks.
    assetsInlineLimit: (file) => (file.includes("/src/assets/images/") ? false : undefined),
  },
});
