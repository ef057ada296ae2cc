// A throwaway PostgreSQL cluster for the tests: made in a temporary folder, started on a free
// port, removed at the end. Debian's server binaries live outside PATH; as root the cluster runs
// as the "postgres" user, since PostgreSQL refuses to run as root.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../src/free_port";

export interface PostgresCluster {
  url: string;
  stop(): void;
}

function binary(name: string): string | null {
  const onPath = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim();
  if (onPath) return onPath;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  for (const version of readdirSync(root).sort().reverse()) {
    const candidate = join(root, version, "bin", name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

export const postgresAvailable = (): boolean => binary("initdb") !== null && binary("pg_ctl") !== null;

/** Runs a PostgreSQL program, as the "postgres" user when this process is root. */
function runAsOwner(command: string, args: string[]): void {
  const [file, fileArgs] = process.getuid?.() === 0 ? ["runuser", ["-u", "postgres", "--", command, ...args]] : [command, args];
  const result = spawnSync(file, fileArgs, { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
}

/** A temporary folder the cluster's owner may use. */
function clusterFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "mireva-pg-"));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  return dir;
}

function required(name: string): string {
  const path = binary(name);
  if (!path) throw new Error(`PostgreSQL's ${name} is not installed (Debian: apt-get install postgresql)`);
  return path;
}

/** Starts the server of the data folder on a free port; the handle stops it and removes the folder. */
async function startServer(dir: string, data: string, speed: string): Promise<PostgresCluster & { port: number }> {
  const pgCtl = required("pg_ctl");
  const port = await freePort("127.0.0.1");
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300${speed}`;
  runAsOwner(pgCtl, ["-D", data, "-l", join(dir, "log"), "-o", options, "-w", "start"]);
  return {
    url: `postgres://mireva@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      try {
        runAsOwner(pgCtl, ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

const FAST = " -c fsync=off -c synchronous_commit=off -c full_page_writes=off";

/**
 * A cluster for tests, where a crash of the machine loses nothing worth keeping: no fsync. A
 * `durable` one (benchmarks) flushes its commits as a deployment would.
 */
export async function startPostgresCluster({ durable = false }: { durable?: boolean } = {}): Promise<PostgresCluster & { port: number }> {
  const dir = clusterFolder();
  const data = join(dir, "data");
  runAsOwner(required("initdb"), ["-D", data, "-U", "mireva", "--auth=trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
  return startServer(dir, data, durable ? "" : FAST);
}

/** A streaming standby of `primary` (a base backup that follows its WAL), read-only, on a port of its own. */
export async function startStandby(primary: { port: number }): Promise<PostgresCluster> {
  const dir = clusterFolder();
  const data = join(dir, "data");
  runAsOwner(required("pg_basebackup"), ["-h", "127.0.0.1", "-p", String(primary.port), "-U", "mireva", "-D", data, "-R", "-X", "stream", "--no-sync"]);
  return startServer(dir, data, FAST);
}
