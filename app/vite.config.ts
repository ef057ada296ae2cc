import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { resolve } from "node:path";
import { readFileSync } from "node:fs";

const appVersion = (JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as { version: string }).version;

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  plugins: [
    react(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "service_worker.ts",
      injectRegister: null,
      manifest: false,
      injectManifest: {
        // The shell, its bundles, fonts (latin only), pictures and sounds: enough to reach SOS, the alarm and the helplines offline.
        globPatterns: ["**/*.{html,js,css,png,svg,webmanifest,wav}", "**/*-latin-*.woff2"],
        // The 3D card viewer is a megabyte that only the card screen needs, and only online.
        globIgnores: ["**/model-viewer-*.js"],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rollupOptions: { input: { main: resolve(import.meta.dirname, "index.html"), track: resolve(import.meta.dirname, "track.html") } },
  },
  server: { proxy: { "/v1": "http://localhost:8080", "/track/": "http://localhost:8080", "/healthz": "http://localhost:8080", "/config.json": "http://localhost:8080" } },
});
