import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompressPlugin } from "./scripts/precompress";

export default defineConfig({
  plugins: [react(), precompressPlugin()],
  build: { outDir: "dist", sourcemap: false },
});
