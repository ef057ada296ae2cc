import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { resolve } from "node:path";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rollupOptions: { input: { main: resolve(import.meta.dirname, "index.html") } },
  },
  server: { proxy: { "/v1": "http://localhost:8080", "/healthz": "http://localhost:8080", "/config.json": "http://localhost:8080" } },
});
