// Starts two server instances of one deployment, for a try beyond one process: one PostgreSQL
// database (DATABASE_URL when set, else a throwaway cluster), one S3 bucket for files (S3_BUCKET
// when set, else a local stand-in), the same keys (the environment's, else a fresh set), and a
// data folder of its own for each, so nothing is shared through this machine's disk. Ctrl-C
// stops everything; the throwaway cluster and bucket are removed. The keys made here are kept
// beside the instances' folders, so sessions outlive a restart of the pair on one DATABASE_URL.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { secretSettingLines } from "../server/src/server_secrets";
import { startPostgresCluster, type PostgresCluster } from "../server/test/postgres_cluster";
import { startS3StandIn, type S3StandIn } from "../server/test/stand_ins/s3_stand_in";

const checkout = resolve(import.meta.dirname, "..");
const ports = [Number(process.env.PORT || 8080), Number(process.env.PORT || 8080) + 1];

let cluster: PostgresCluster | null = null;
let bucket: S3StandIn | null = null;
const databaseUrl = process.env.DATABASE_URL || (cluster = await startPostgresCluster()).url;
const files = process.env.S3_BUCKET ? {} : (bucket = await startS3StandIn()).env;
const dataRoot = resolve(process.env.DATA_DIR || resolve(checkout, "data-two-instances"));
const keysFile = resolve(dataRoot, "keys.env");
mkdirSync(dataRoot, { recursive: true, mode: 0o700 });
if (!existsSync(keysFile)) writeFileSync(keysFile, `${secretSettingLines({}).join("\n")}\n`, { mode: 0o600 });
const keys = Object.fromEntries(
  readFileSync(keysFile, "utf8")
    .split("\n")
    .filter((line) => line.includes("="))
    .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
);

const instances: ChildProcess[] = ports.map((port, index) => {
  const dataDir = resolve(dataRoot, `instance-${index + 1}`);
  mkdirSync(dataDir, { recursive: true });
  const child = spawn(process.execPath, ["--import", "tsx", resolve(checkout, "server/src/main.ts")], {
    cwd: checkout,
    env: { ...keys, ...files, ...process.env, PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PUBLIC_URL: process.env.PUBLIC_URL || `http://localhost:${port}` },
    stdio: "inherit",
  });
  console.log(`instance ${index + 1} on http://localhost:${port}, data folder ${dataDir}`);
  return child;
});
console.log(`one database (${cluster ? "a throwaway PostgreSQL cluster" : "DATABASE_URL"}), one bucket (${bucket ? "a local stand-in" : "S3_BUCKET"})`);

const stop = async () => {
  for (const child of instances) child.kill("SIGTERM");
  await Promise.all(instances.map((child) => new Promise((done) => (child.exitCode === null ? child.once("exit", done) : done(null)))));
  cluster?.stop();
  await bucket?.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
