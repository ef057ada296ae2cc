// The app as `npm run build` makes it, built afresh into a folder of its own for one benchmark.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export interface BuiltApp {
  /** The folder to serve (APP_DIST_DIR). */
  dist: string;
  remove(): void;
}

export function buildApp(): BuiltApp {
  const dist = mkdtempSync(join(tmpdir(), "mireva-bench-app-"));
  const built = spawnSync("npx", ["vite", "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "error"], { cwd: resolve(import.meta.dirname, "../../app"), stdio: "inherit" });
  if (built.status !== 0) throw new Error("The app did not build");
  return { dist, remove: () => rmSync(dist, { recursive: true, force: true }) };
}
