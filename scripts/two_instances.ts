// Starts two server instances on one PostgreSQL database, for a try of a deployment beyond one
// process: DATABASE_URL when set, else a throwaway cluster that is removed on exit. Both share
// one data folder on this machine (sessions, keys, files); Ctrl-C stops everything.
import { spawn, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";
import { startPostgresCluster, type PostgresCluster } from "../server/test/postgres_cluster";

const checkout = resolve(import.meta.dirname, "..");
const ports = [Number(process.env.PORT || 8080), Number(process.env.PORT || 8080) + 1];

let cluster: PostgresCluster | null = null;
const databaseUrl = process.env.DATABASE_URL || (cluster = await startPostgresCluster()).url;
const dataDir = resolve(process.env.DATA_DIR || resolve(checkout, "data-two-instances"));

const instances: ChildProcess[] = ports.map((port) => {
  const child = spawn(process.execPath, ["--import", "tsx", resolve(checkout, "server/src/main.ts")], {
    cwd: checkout,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PUBLIC_URL: process.env.PUBLIC_URL || `http://localhost:${port}` },
    stdio: "inherit",
  });
  console.log(`instance on http://localhost:${port}`);
  return child;
});
console.log(`documents in ${cluster ? "a throwaway PostgreSQL cluster" : "DATABASE_URL"}; data folder ${dataDir}`);

const stop = () => {
  for (const child of instances) child.kill("SIGTERM");
  cluster?.stop();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
