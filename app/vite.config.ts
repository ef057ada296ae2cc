import { defineConfig } from "vite";
import type { ChunkingContext } from "rolldown";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { compression } from "vite-plugin-compression2";
import { resolve } from "node:path";
import { readFileSync } from "node:fs";

const trackEntry = resolve(import.meta.dirname, "src/track/track_main.tsx");

/** Every module the tracking page's entry imports, directly or not, at once or when needed (its other languages). */
function reachedFrom(entry: string, context: ChunkingContext): Set<string> {
  const reached = new Set<string>();
  const waiting = [entry];
  for (let id = waiting.pop(); id !== undefined; id = waiting.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    const info = context.getModuleInfo(id);
    waiting.push(...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? []));
  }
  return reached;
}

const trackModules = new WeakMap<ChunkingContext, Set<string>>();

/**
 * The app's core: its own code and small libraries outside the screens loaded apart (the splash
 * is part of the start), but not the entry, which only waits for the first paint, and nothing the
 * tracking page takes, which shares only what it needs with the app.
 */
function coreChunk(id: string, context: ChunkingContext): string | null {
  if (!trackModules.has(context)) trackModules.set(context, reachedFrom(trackEntry, context));
  if (trackModules.get(context)!.has(id) || /[\\/]app[\\/]src[\\/](screens[\\/](?!splash[\\/])|main\.tsx$)/.test(id)) return null;
  return /[\\/](app|cloud)[\\/]src[\\/]|[\\/]node_modules[\\/](lucide-react|idb|@noble|ngeohash|tus-js-client)[\\/]/.test(id) ? "core" : null;
}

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
        // What SOS, the alarm, the fake call and the helplines need with no network: the shell, its
        // bundles, the map library (the live location screen queues fixes offline), the pictures
        // of the splash and SOS screens, the sounds and the Latin fonts. Sign-in, onboarding, the
        // legal pages, the 3D card and the guardians' tracking page need the network anyway. Other
        // scripts' fonts (the Devanagari faces of Hindi among them) are kept by the runtime cache once
        // used; a phone offline before that shows its own Devanagari font.
        globPatterns: [
          "index.html",
          "manifest.webmanifest",
          "icons/*.png",
          "assets/*.{js,css}",
          "assets/images/app_logo_*.webp",
          "assets/images/{girl_sos,radar_hud}.png",
          "assets/audio/*.wav",
          "assets/*-latin-[0-9]*-normal-*.woff2",
        ],
        globIgnores: ["**/model-viewer-*.js", "**/track-*.{js,css}"],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    // Brotli and gzip copies beside every text file, made once here; the server picks one per request.
    compression({
      algorithms: ["brotliCompress", "gzip"],
      include: /\.(html|js|mjs|css|svg|json|webmanifest|wav)$/,
      threshold: 1024,
      logLevel: "silent",
    }),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, "index.html"), track: resolve(import.meta.dirname, "track.html") },
      output: {
        // Few, whole chunks rather than one per shared module: React (shared with the tracking
        // page), the app's core that every screen stands on, and one chunk per screen.
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: coreChunk, includeDependenciesRecursively: false, priority: 1 },
          ],
        },
      },
    },
  },
  server: { proxy: { "/v1": "http://localhost:8080", "/track/": "http://localhost:8080", "/healthz": "http://localhost:8080", "/config.json": "http://localhost:8080" } },
});
