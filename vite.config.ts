import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { eagerCompileHintPlugin } from "./scripts/eager_compile_hint";
import { precompressPlugin } from "./scripts/precompress";
import { themeStyleSheetPlugin } from "./scripts/theme_style_sheet";

/** Content-hashed build outputs: the offline copy needs no revision for them. */
const hashedAsset = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

export default defineConfig({
  plugins: [
    react(),
    themeStyleSheetPlugin(),
    // The offline shell: every page, script and style of the build is kept by the service
    // worker, so the app opens and plays against its own engine with no network. An update
    // waits until the player chooses to reload (src/platform/browser/service_worker_updates.ts).
    VitePWA({
      strategies: "generateSW",
      registerType: "prompt",
      injectRegister: false,
      manifest: false,
      includeManifestIcons: false,
      workbox: {
        globPatterns: [
          "**/*.{html,js,css,webmanifest}",
          "icons/icon-192.png",
          "icons/favicon-48.png",
        ],
        dontCacheBustURLsMatching: hashedAsset,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/(ws|mqtt)(\/|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Pictures seen while online come back offline; hashed ones never change.
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === "image",
            handler: "StaleWhileRevalidate",
            options: {
              cacheName: "mokuzen-pictures",
              expiration: { maxEntries: 80 },
            },
          },
        ],
      },
    }),
    eagerCompileHintPlugin(),
    precompressPlugin(),
  ],
  build: {
    outDir: "dist",
    sourcemap: false,
    // Every browser the app runs in reads modulepreload links; one that does not only loses the
    // head start, so the first chunk need not carry a stand-in for them.
    modulePreload: { polyfill: false },
    // The artwork's sized copies stay files: the browser fetches only the one it picks.
    assetsInlineLimit: (file) => (file.includes("/src/assets/images/") ? false : undefined),
  },
});
