// The document store on PostgreSQL, through real server processes sharing one database:
// 1. SOS positions per second from 200 concurrent incidents (each position: one "locations" add,
//    one incident update, one live-location merge) through one instance and through two, against
//    the raw `postgres` client running the same three statements with the same durability;
// 2. the time from a write committed on instance A to its snapshot at a client of instance B,
//    with 1,000 open subscriptions on B.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import postgres from "postgres";
import WebSocket from "ws";
import { CloudClient, encodeData, memorySessionStorage, Timestamp, type LiveSocket, type SessionStorage, type WriteData } from "@mireva/cloud";
import { startPostgresCluster } from "../server/test/postgres_cluster";
import { startServerProcess, type ServerProcess } from "../server/test/server_process";
import { testDeploymentEnv } from "../server/test/test_engine";
import { secretSettingLines } from "../server/src/server_secrets";
import { startSmsRelay } from "./support/sms_relay";
import type { LoadSetup } from "./support/sos_position_load";
import { positionWrites, sosIncident } from "./support/sos_writes";
import { CommitLatency } from "./support/commit_latency";

/**
 * Starts a database cluster, an SMS relay and two server instances, signs in a pool of users, and
 * reuses those sessions for every server measurement. The throughput runs follow one another, so
 * they do not compete for the machine: one instance, both instances, then the raw client. The
 * latency part then subscribes some of the users on B and writes as them through A. Cleanup hangs
 * on the process's exit event, so it also covers a run that fails.
 */
const INCIDENTS = 200;
const POSITION_SECONDS = 5;
const LOAD_WORKERS = 4;
const SUBSCRIPTIONS = 1000;
const LATENCY_SAMPLES = 300;

const progress = (line: string) => process.stderr.write(`  … ${line}\n`);
const fmt = (n: number) => Math.round(n).toLocaleString("en");

progress("starting a PostgreSQL cluster with durable commits");
const cluster = await startPostgresCluster({ durable: true });
const dataDir = mkdtempSync(join(tmpdir(), "mireva-bench-pg-"));
const sms = await startSmsRelay();
// Every client of the benchmark shares one address: the per-address bounds are raised for it.
// Instances on one database hold one set of keys.
const keys = Object.fromEntries(secretSettingLines({}).map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]));
const env = { ...keys, SMS_GATEWAY: sms.url, SMS_CODES_PER_ADDRESS_PER_HOUR: "100000", LISTEN_SUBSCRIPTIONS_PER_ADDRESS: "5000", LISTEN_SOCKETS_PER_ADDRESS: "1000", POSITIONS_PER_INCIDENT_PER_MINUTE: "1000000", LOG_LEVEL: "warn", DATABASE_URL: cluster.url, DATABASE_SCHEMA: "bench", ...testDeploymentEnv("bench") };
const a: ServerProcess = await startServerProcess(dataDir, env);
const b: ServerProcess = await startServerProcess(dataDir, env);
// Exit handlers must work synchronously, so the kills are sent without waiting for them. This also
// runs after the normal `process.exit(0)` at the end, where it stops the cluster and removes the
// folder.
process.on("exit", () => {
  void a.kill("SIGKILL");
  void b.kill("SIGKILL");
  cluster.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

interface BenchUser {
  uid: string;
  storage: SessionStorage;
}
progress(`signing in ${INCIDENTS} users`);
const users: BenchUser[] = [];
// Signs in 20 at a time, ten rounds for 200 users. The number comes from the overall index, so
// user 43 gets +919600000043 and no two users share a code.
for (let start = 0; start < INCIDENTS; start += 20) {
  const batch = Array.from({ length: Math.min(20, INCIDENTS - start) }, async (_, i) => {
    const phone = `+9196${String(start + i).padStart(8, "0")}`;
    const storage = memorySessionStorage();
    const client = new CloudClient({ baseUrl: a.url, authStorage: storage });
    const verificationId = await client.auth.sendPhoneCode(phone);
    const user = await client.auth.verifyPhoneCode(verificationId, sms.codeFor(phone));
    return { uid: user.uid, storage };
  });
  users.push(...(await Promise.all(batch)));
}

/** Streams positions from worker threads, the incidents spread over the given instances. */
async function positionsOverWire(instances: ServerProcess[]): Promise<number> {
  // Worker data is structured-cloned, which cannot carry functions, so the plain stored sessions
  // are sent instead of the storage objects.
  const sessions = await Promise.all(users.map(async ({ uid, storage }) => ({ uid, stored: (await storage.load())! })));
  const workers = Array.from({ length: LOAD_WORKERS }, (_, index) => {
    // Deals the sessions out in turn: worker 0 takes users 0, 4, 8 and so on, 50 for each of the 4
    // workers.
    const share = sessions.filter((_, i) => i % LOAD_WORKERS === index);
    // With two instances, workers 0 and 2 load the first and workers 1 and 3 the second; with one,
    // all four load it.
    const setup: LoadSetup = { baseUrl: instances[index % instances.length]!.url, sessions: share, seconds: POSITION_SECONDS };
    const entry = new URL("./support/sos_position_load.ts", import.meta.url).href;
    // An eval worker starts as plain JavaScript, so the tsx loader has to be registered before the
    // TypeScript entry is imported.
    const boot = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
    return new Worker(boot, { eval: true, workerData: setup });
  });
  const next = (worker: Worker) =>
    new Promise<{ ready?: true; positions?: number }>((resolve, reject) => {
      worker.once("message", resolve);
      worker.once("error", reject);
    });
  // Each worker's first message means it is ready. Waiting for all of them keeps start-up time out
  // of the load.
  await Promise.all(workers.map(next));
  // The listeners for the counts are attached before "start" is posted, so no result can arrive
  // unheard.
  const done = workers.map(next);
  workers.forEach((worker) => worker.postMessage("start"));
  const counts = await Promise.all(done);
  await Promise.all(workers.map((worker) => worker.terminate()));
  return counts.reduce((sum, { positions = 0 }) => sum + positions, 0) / POSITION_SECONDS;
}

/** The same three statements on the raw client, one transaction each, one phone after another per incident. */
async function positionsOnRawPostgres(): Promise<number> {
  // The 200 loops share at most 20 connections, so no more than 20 of their transactions are open
  // at once.
  const sql = postgres(cluster.url, { max: 20, onnotice: () => {} });
  await sql`CREATE TABLE raw_documents (path text COLLATE "C" PRIMARY KEY, collection text COLLATE "C" NOT NULL, collection_id text NOT NULL, data json NOT NULL, create_time bigint NOT NULL, update_time bigint NOT NULL)`;
  const json = (data: WriteData) => JSON.stringify(encodeData(data));
  let positions = 0;
  // One deadline for all users. It is checked before each step, so a transaction begun just in
  // time still completes and counts.
  const stopAt = performance.now() + POSITION_SECONDS * 1000;
  await Promise.all(
    users.map(async ({ uid }) => {
      const incident = `incidents/${uid}`;
      // The incident row must exist before the loop, because the UPDATE in each step would
      // otherwise match nothing.
      await sql`INSERT INTO raw_documents VALUES (${incident}, 'incidents', 'incidents', ${json(sosIncident(uid))}::text::json, 0, 0)`;
      for (let step = 0; performance.now() < stopAt; step++) {
        // Milliseconds times 1000 gives microseconds, used both for the time columns and for the
        // Timestamp in the data.
        const now = Date.now() * 1000;
        const writes = positionWrites(uid, step, new Timestamp(now));
        await sql.begin(async (tx) => {
          await tx`INSERT INTO raw_documents VALUES (${`${incident}/locations/p${step}`}, ${`${incident}/locations`}, 'locations', ${json(writes.location)}::text::json, ${now}, ${now})`;
          await tx`UPDATE raw_documents SET data = (data::jsonb || ${json(writes.incident)}::jsonb)::json, update_time = ${now} WHERE path = ${incident}`;
          // A user's first step inserts this row; later steps meet the same primary key and take
          // the conflict branch.
          await tx`INSERT INTO raw_documents VALUES (${`live_locations/${uid}`}, 'live_locations', 'live_locations', ${json(writes.liveLocation)}::text::json, ${now}, ${now})
                   ON CONFLICT (path) DO UPDATE SET data = (raw_documents.data::jsonb || excluded.data::jsonb)::json, update_time = excluded.update_time`;
        });
        // Reached only once the transaction has committed, so the rate counts durable positions.
        positions++;
      }
    }),
  );
  await sql.end();
  return positions / POSITION_SECONDS;
}

progress(`positions through one instance for ${POSITION_SECONDS} s`);
const one = await positionsOverWire([a]);
progress(`positions through two instances for ${POSITION_SECONDS} s`);
const two = await positionsOverWire([a, b]);
progress(`the same statements on the raw postgres client for ${POSITION_SECONDS} s`);
const raw = await positionsOnRawPostgres();
console.log(`SOS positions through one instance: ${fmt(one)} positions/s`);
console.log(`SOS positions through two instances on one database: ${fmt(two)} positions/s (${(two / one).toFixed(2)}× one, target ≥ 1.6×)`);
console.log(`raw postgres client, same three statements: ${fmt(raw)} positions/s (one instance at ${(one / raw).toFixed(2)} of raw, target ≥ 0.5)`);

// 2. Commit on A → snapshot at a client of B.
progress(`opening ${SUBSCRIPTIONS} subscriptions on instance B`);
const listeners = users.slice(0, 50);
const writers = new Map<string, CloudClient>();
const latency = new CommitLatency();
const stops: Array<() => void> = [];
for (const { uid, storage } of listeners) {
  const stored = (await storage.load())!;
  const onB = new CloudClient({ baseUrl: b.url, authStorage: memorySessionStorage(stored), createSocket: (url) => new WebSocket(url) as unknown as LiveSocket });
  // The writer holds the same user's session but talks to A, so each measured change has to cross
  // from one instance to the other.
  writers.set(uid, new CloudClient({ baseUrl: a.url, authStorage: memorySessionStorage(stored) }));
  const ready: Promise<void>[] = [];
  // 1,000 subscriptions over 50 users is 20 each: 19 here and the measured one below. The limits
  // run from 1 to 19, so each is a different query.
  for (let i = 0; i < SUBSCRIPTIONS / listeners.length - 1; i++) {
    ready.push(new Promise((resolve, reject) => stops.push(onB.docs.collection(`users/${uid}/trusted_contacts`).limit(i + 1).onSnapshot(() => resolve(), reject))));
  }
  ready.push(new Promise((resolve, reject) => stops.push(onB.docs.collection(`users/${uid}/checkins`).orderBy("scheduledAt").onSnapshot(latency.listener(uid, () => resolve()), reject))));
  // Waits for this user's first snapshots before going on, so all subscriptions are live when the
  // timed writes begin.
  await Promise.all(ready);
}
progress(`${LATENCY_SAMPLES} writes on A, one at a time`);
// Takes the users in turn, so 300 samples over 50 listeners give 6 writes each, and every write is
// awaited before the next.
for (let sample = 0; sample < LATENCY_SAMPLES; sample++) {
  const { uid } = listeners[sample % listeners.length]!;
  await latency.sample(uid, writers.get(uid)!.docs, sample);
}
console.log(`commit on A → snapshot at a client of B, ${SUBSCRIPTIONS} subscriptions on B: ${latency.summary()} (target p99 ≤ 50 ms)`);
stops.forEach((stop) => stop());
await Promise.all([a.kill("SIGTERM"), b.kill("SIGTERM")]);
await sms.close();
process.exit(0);
