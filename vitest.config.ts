import { defineConfig } from "vitest/config";

// One run covers every workspace; the browser tests need the built app and the real server.
export default defineConfig({
  test: {
    projects: [
      {
        // Its document tests start the real server.
        test: { name: "cloud", root: "cloud", include: ["src/**/*.test.ts", "test/**/*.test.ts"], environment: "node", testTimeout: 20000, hookTimeout: 60000 },
      },
      {
        test: { name: "server", root: "server", include: ["src/**/*.test.ts", "test/**/*.test.ts"], environment: "node", testTimeout: 20000, hookTimeout: 60000, globalSetup: ["test/postgres_setup.ts"] },
      },
      // The server tests once more with the documents in PostgreSQL; the engines' own contract runs are in "server".
      ...(process.env.MIREVA_SKIP_POSTGRES === "1"
        ? []
        : [
            {
              test: {
                name: "server-postgres",
                root: "server",
                include: ["src/**/*.test.ts", "test/**/*.test.ts"],
                exclude: ["src/store/**"],
                environment: "node",
                testTimeout: 20000,
                hookTimeout: 60000,
                globalSetup: ["test/postgres_setup.ts"],
                env: { MIREVA_STORE_ENGINE: "postgres" },
              },
            },
          ]),
      {
        extends: "./app/vite.config.ts",
        test: {
          name: "app",
          root: "app",
          include: ["src/**/*.test.{ts,tsx}", "test/unit/**/*.test.{ts,tsx}"],
          environment: "node",
          env: { TZ: "Asia/Kolkata" },
          setupFiles: ["test/setup.ts"],
          // Many screen and service tests start the real server; on a busy machine that takes a while.
          testTimeout: 20000,
          hookTimeout: 60000,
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
