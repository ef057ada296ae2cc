// Runs every benchmark under bench/ in turn; each prints its own figures against its targets.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const dir = join(import.meta.dirname, "../bench");
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
let failures = 0;
for (const file of files) {
  console.log(`\n== ${file.replace(".bench.ts", "")}`);
  const status = spawnSync("npx", ["tsx", join(dir, file)], { stdio: "inherit", env: { ...process.env, TZ: "Asia/Kolkata" } }).status;
  if (status !== 0) failures++;
}
process.exit(failures ? 1 : 0);
