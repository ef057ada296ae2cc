// The document store on loopback, through the real server (its own process, as deployed) and
// the cloud client:
// 1. SOS positions per second from 200 concurrent incidents (each position: one "locations" add,
//    one incident update, one live-location merge), against raw better-sqlite3 running the same
//    three statements in-process with the same durability;
// 2. the time from a committed write to its snapshot at a subscribed client, with 1,000 open
//    subscriptions.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import WebSocket from "ws";
import { CloudClient, encodeData, memorySessionStorage, Timestamp, type LiveSocket, type SessionStorage, type WriteData } from "@mireva/cloud";
import { openDatabase } from "../server/src/database";
import { createSchema } from "../server/src/store/sqlite/schema";
import { startServerProcess } from "../server/test/server_process";
import { startSmsRelay } from "./support/sms_relay";
import type { LoadSetup } from "./support/sos_position_load";
import { positionWrites, sosIncident } from "./support/sos_writes";
import { CommitLatency } from "./support/commit_latency";

const INCIDENTS = 200;
const POSITION_SECONDS = 5;
const SUBSCRIPTIONS_PER_USER = 5; // 200 users × 5 = 1,000 open subscriptions
const LATENCY_SAMPLES = 500;
const LOAD_WORKERS = 4;

const dataDir = mkdtempSync(join(tmpdir(), "mireva-bench-store-"));
const sms = await startSmsRelay();
// Every client of the benchmark shares one address: the per-address bounds are raised for it.
const server = await startServerProcess(dataDir, {
  SMS_GATEWAY: sms.url,
  SMS_CODES_PER_ADDRESS_PER_HOUR: "100000",
  LISTEN_SUBSCRIPTIONS_PER_ADDRESS: "5000",
  LISTEN_SOCKETS_PER_ADDRESS: "1000",
  // The load sends positions as fast as the server takes them, far above a phone's rate.
  POSITIONS_PER_INCIDENT_PER_MINUTE: "1000000",
  LOG_LEVEL: "warn",
});
// However the run ends, the server process and its data folder go with it.
process.on("exit", () => {
  void server.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

const progress = (line: string) => process.stderr.write(`  … ${line}\n`);
progress(`signing in ${INCIDENTS} users`);
interface BenchUser {
  uid: string;
  client: CloudClient;
  storage: SessionStorage;
}

async function signIn(phone: string): Promise<BenchUser> {
  const storage = memorySessionStorage();
  const client = new CloudClient({ baseUrl: server.url, authStorage: storage, createSocket: (url) => new WebSocket(url) as unknown as LiveSocket });
  const verificationId = await client.auth.sendPhoneCode(phone);
  const user = await client.auth.verifyPhoneCode(verificationId, sms.codeFor(phone));
  return { uid: user.uid, client, storage };
}
const users: BenchUser[] = [];
for (let start = 0; start < INCIDENTS; start += 20) {
  const batch = Array.from({ length: Math.min(20, INCIDENTS - start) }, (_, i) => signIn(`+9197${String(start + i).padStart(8, "0")}`));
  users.push(...(await Promise.all(batch)));
}

/** Streams positions from worker threads, as many phones would: one thread of clients alone cannot keep the server busy. */
async function positionsOverWire(): Promise<number> {
  const sessions = await Promise.all(users.map(async ({ uid, storage }) => ({ uid, stored: (await storage.load())! })));
  const workers = Array.from({ length: LOAD_WORKERS }, (_, index) => {
    const share = sessions.filter((_, i) => i % LOAD_WORKERS === index);
    const setup: LoadSetup = { baseUrl: server.url, sessions: share, seconds: POSITION_SECONDS };
    // Workers load TypeScript through tsx's loader, registered before the entry is imported.
    const entry = new URL("./support/sos_position_load.ts", import.meta.url).href;
    const boot = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
    return new Worker(boot, { eval: true, workerData: setup });
  });
  const next = (worker: Worker) => new Promise<{ ready?: true; positions?: number }>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  await Promise.all(workers.map(next));
  const done = workers.map(next);
  workers.forEach((worker) => worker.postMessage("start"));
  const counts = await Promise.all(done);
  await Promise.all(workers.map((worker) => worker.terminate()));
  return counts.reduce((sum, { positions = 0 }) => sum + positions, 0) / POSITION_SECONDS;
}

/** The same three statements on raw better-sqlite3 in this process, each its own durable transaction. */
function positionsOnRawSqlite(): number {
  const rawDir = mkdtempSync(join(tmpdir(), "mireva-bench-raw-"));
  const raw = openDatabase(rawDir);
  createSchema(raw);
  const insert = raw.prepare("INSERT INTO documents (path, collection, collection_id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)");
  const patch = raw.prepare("UPDATE documents SET data = json_patch(data, ?), update_time = ? WHERE path = ?");
  const merge = raw.prepare(
    `INSERT INTO documents (path, collection, collection_id, data, create_time, update_time) VALUES (?, 'live_locations', 'live_locations', ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = json_patch(data, excluded.data), update_time = excluded.update_time`,
  );
  const json = (data: WriteData) => JSON.stringify(encodeData(data));
  for (const { uid } of users) insert.run(`incidents/${uid}`, "incidents", "incidents", json(sosIncident(uid)), 0, 0);
  let positions = 0;
  const stopAt = performance.now() + POSITION_SECONDS * 1000;
  while (performance.now() < stopAt) {
    for (const { uid } of users) {
      const now = Date.now() * 1000;
      const writes = positionWrites(uid, positions, new Timestamp(now));
      const incident = `incidents/${uid}`;
      insert.run(`${incident}/locations/p${positions}`, `${incident}/locations`, "locations", json(writes.location), now, now);
      patch.run(json(writes.incident), now, incident);
      merge.run(`live_locations/${uid}`, json(writes.liveLocation), now, now);
      positions++;
    }
  }
  raw.close();
  rmSync(rawDir, { recursive: true, force: true });
  return positions / POSITION_SECONDS;
}

// 1. Positions per second.
progress(`streaming positions into ${INCIDENTS} incidents for ${POSITION_SECONDS} s from ${LOAD_WORKERS} worker threads`);
const overWire = await positionsOverWire();
progress(`the same statements on raw better-sqlite3 for ${POSITION_SECONDS} s`);
const rawRate = positionsOnRawSqlite();
const ratio = overWire / rawRate;
const fmt = (n: number) => Math.round(n).toLocaleString("en");
console.log(`SOS positions over the cloud client, ${INCIDENTS} incidents: ${fmt(overWire)} positions/s (target ≥ 2,000/s)`);
console.log(`raw better-sqlite3, same three statements in-process: ${fmt(rawRate)} positions/s (baseline)`);
console.log(`ratio: ${ratio.toFixed(2)} of raw (target ≥ 0.25)`);

// 2. Commit-to-snapshot latency with 1,000 open subscriptions.
progress(`opening ${INCIDENTS * SUBSCRIPTIONS_PER_USER} subscriptions`);
const latency = new CommitLatency();
const stops: Array<() => void> = [];
let opened = 0;
await Promise.all(
  users.map(async (user) => {
    const docs = user.client.docs;
    const uid = user.uid;
    const firstSnapshots: Promise<void>[] = [];
    const listen = (subscribe: (next: () => void, failed: (error: Error) => void) => () => void) =>
      firstSnapshots.push(new Promise<void>((ready, failed) => stops.push(subscribe(() => ready(), failed))));
    listen((next, failed) => docs.doc(`users/${uid}`).onSnapshot(next, failed));
    listen((next, failed) => docs.collection(`users/${uid}/trusted_contacts`).onSnapshot(next, failed));
    listen((next, failed) => docs.doc(`live_locations/${uid}`).onSnapshot(next, failed));
    listen((next, failed) => docs.collection(`users/${uid}/evidence_vault`).orderBy("createdAt", "desc").limit(50).onSnapshot(next, failed));
    // The measured one: every snapshot after the first answers the write waiting for it.
    listen((next, failed) => docs.collection(`users/${uid}/checkins`).orderBy("scheduledAt").onSnapshot(latency.listener(uid, next), failed));
    await Promise.all(firstSnapshots);
    opened += SUBSCRIPTIONS_PER_USER;
  }),
);

progress(`${LATENCY_SAMPLES} writes, one at a time`);
for (let sample = 0; sample < LATENCY_SAMPLES; sample++) {
  const { uid, client } = users[sample % users.length]!;
  await latency.sample(uid, client.docs, sample);
}
console.log(`commit → snapshot at the client, ${opened.toLocaleString("en")} open subscriptions: ${latency.summary()} (target p99 ≤ 50 ms)`);

stops.forEach((stop) => stop());
await server.kill("SIGTERM");
await sms.close();
process.exit(0);
