import { defineConfig } from "vitest/config";

// One run covers every workspace; the browser tests need the built app and the real server.
export default defineConfig({
  test: {
    projects: [
      {
        test: { name: "cloud", root: "cloud", include: ["src/**/*.test.ts", "test/**/*.test.ts"], environment: "node" },
      },
      {
        test: { name: "server", root: "server", include: ["src/**/*.test.ts", "test/**/*.test.ts"], environment: "node", testTimeout: 20000 },
      },
      {
        extends: "./app/vite.config.ts",
        test: {
          name: "app",
          root: "app",
          include: ["src/**/*.test.{ts,tsx}", "test/unit/**/*.test.{ts,tsx}"],
          environment: "node",
          env: { TZ: "Asia/Kolkata" },
          setupFiles: ["test/setup.ts"],
        },
      },
      {
        test: {
          name: "e2e",
          root: "app",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
