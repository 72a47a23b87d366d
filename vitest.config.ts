import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/** The English texts beyond the first screen's, which the app fetches at the controller's start. */
const englishTexts = "tests/fixtures/english_texts_setup.ts";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: ["tests/unit/**/*.test.ts"],
          setupFiles: [englishTexts],
        },
      },
      {
        // Real brokers, servers and processes on loopback.
        test: {
          name: "integration",
          environment: "node",
          include: ["tests/integration/**/*.test.ts"],
          setupFiles: [englishTexts],
        },
      },
      {
        plugins: [react()],
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["tests/**/*.test.tsx"],
          // The render counter's hook must be in place before React loads.
          setupFiles: [
            "tests/fixtures/render_counter.ts",
            "tests/fixtures/dom_setup.ts",
            englishTexts,
          ],
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["tests/e2e/**/*.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          setupFiles: [englishTexts],
        },
      },
    ],
  },
});
