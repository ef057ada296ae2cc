/*
 * Builds ESLint's flat config: shared presets and globals first, then blocks whose file globs turn
 * the layering of app, platform, cloud client and server into lint errors. A file collects the
 * rules of each block it matches, and its place in the tree decides which limits remain. For
 * instance, a file in app/src/services/risk matches three app blocks: it ends with the pure-model
 * import list, which carries the server ban again, and keeps the browser-globals ban.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Later blocks replace an earlier block's no-restricted-imports, so every app block repeats this one.
const appNeverImportsServer = { group: ["**/server/src/*", "@mireva/server*"], message: "The app never imports the server." };

/**
 * Shaped as the name and message objects that no-restricted-globals takes after its severity, so a
 * further browser facility needs just its name in this list.
 */
const browserGlobalsOutsidePlatform = ["navigator", "indexedDB", "Notification", "localStorage"].map((name) => ({
  name,
  message: "Browser facilities are reached through app/src/platform only.",
}));

/**
 * The first object holds nothing but ignores, which makes ESLint skip those paths for the whole
 * config; with another key beside it, the ignores would limit that block alone.
 */
export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "data/**", "**/*.mjs"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [appNeverImportsServer] }] },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/platform/**"],
    rules: { "no-restricted-globals": ["error", ...browserGlobalsOutsidePlatform] },
  },
  {
    files: ["app/src/services/risk/**/*.ts", "app/src/utils/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["../services/*", "../../services/*", "../platform/*", "../../platform/*", "@mireva/*", "react", "idb"], message: "Models and utilities stay pure: they import only each other." }, appNeverImportsServer] }],
    },
  },
  {
    files: ["app/src/platform/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["../../services/*", "../../screens/*", "../../providers/*", "../../widgets/*"], message: "The platform layer imports nothing of the app." }, appNeverImportsServer] }],
    },
  },
  {
    // The background task's Worker runs the cloud client too, and a Worker has no window or DOM.
    files: ["cloud/src/**/*.ts"],
    rules: {
      "no-restricted-globals": ["error", ...["window", "document", "localStorage", "sessionStorage"].map((name) => ({ name, message: "The cloud client runs in Workers too: reach the scope through globalThis, and only where it may be missing." }))],
    },
  },
  {
    files: ["server/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [{ group: ["**/app/src/*", "@mireva/app*"], message: "The server never imports the app." }] }] },
  },
);
