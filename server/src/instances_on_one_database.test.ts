// Two instances of one deployment on one PostgreSQL database, each with a data folder of its own,
// so whatever they share goes through the database: a guardian's feed on one follows positions
// written on the other, a job runs once however many instances poll, a rate limit counts the
// requests made to both, and an instance killed mid-stream loses nothing it acknowledged.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import { CloudClient, FieldValue, GeoPoint, memorySessionStorage, Timestamp } from "@mireva/cloud";
import type { TrackingSnapshot } from "@mireva/cloud/protocol";
import { openEventStream, type EventStream } from "../test/event_stream";
import { ManualClock } from "../test/manual_clock";
import { raceGate } from "../test/race_gate";
import { startServerProcess, type ServerProcess } from "../test/server_process";
import { signInTestUser } from "../test/sign_in";
import { testDeploymentEnv } from "../test/test_engine";
import { startTestServer, type TestServer } from "../test/test_server";
import "../test/provided_context";
import type { BuildOptions } from "./app";
import type { Settings } from "./settings";

const postgresUrl = inject("postgresUrl");
const TOKEN = "0123456789abcdef";
const LIVE_QUERY_TARGET_MS = 50;

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const freshSchema = () => `pair_${randomBytes(6).toString("hex")}`;

/** Two in-process instances on one new schema; each has its own data folder. */
async function startPair(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<[TestServer, TestServer]> {
  const deployment = { ...overrides, databaseUrl: postgresUrl!, databaseSchema: freshSchema() };
  const a = await startTestServer(deployment, options);
  cleanups.push(() => a.close());
  const b = await startTestServer(deployment, options);
  cleanups.push(() => b.close());
  expect(a.dataDir).not.toBe(b.dataDir);
  return [a, b];
}

const sosIncident = (uid: string) => ({
  user_id: uid,
  mode: "PUBLIC",
  status: "ACTIVE",
  start_time: FieldValue.serverTimestamp(),
  expires_at: Timestamp.fromMillis(Date.now() + 6 * 3_600_000),
  secure_token: TOKEN,
  battery: 80,
  last_location: new GeoPoint(28.6139, 77.209),
  last_updated: FieldValue.serverTimestamp(),
});
const latOf = (n: number) => 28.6 + n / 10_000;
const position = (n: number) => ({ lat: latOf(n), lng: 77.2, accuracy: 5, velocity_mps: 0, velocity_anomaly: false, timestamp: FieldValue.serverTimestamp(), is_offline_sync: false });

/** The next snapshot of the feed that carries new positions. */
async function nextPositions(feed: EventStream, timeoutMs = 5000): Promise<TrackingSnapshot["newPositions"]> {
  for (;;) {
    const snapshot = (await feed.next("snapshot", timeoutMs)).data as TrackingSnapshot;
    if (snapshot.newPositions.length > 0) return snapshot.newPositions;
  }
}

// Each test names its own database, so the SQLite run and the PostgreSQL run would test the same thing twice.
describe.skipIf(postgresUrl === null || process.env.MIREVA_STORE_ENGINE === "postgres")("two instances on one PostgreSQL database", () => {
  it("show a guardian following on B each position written on A, within the live-query target", async () => {
    const [a, b] = await startPair();
    const asha = await signInTestUser(a, "+919811400001");
    const incident = await asha.client.docs.collection("incidents").add(sosIncident(asha.uid));
    const feed = await openEventStream(`${b.url}/track/${incident.id}/feed?token=${TOKEN}`);
    cleanups.push(() => feed.close());
    expect((await feed.next("snapshot")).data).toMatchObject({ status: "ACTIVE" });

    const delays: number[] = [];
    for (let n = 1; n <= 10; n++) {
      await asha.client.docs.collection(`incidents/${incident.id}/locations`).add(position(n));
      // Timed from the acknowledgement: that is when the phone counts the position as sent.
      const acknowledged = performance.now();
      expect((await nextPositions(feed)).map((seen) => seen.lat)).toEqual([latOf(n)]);
      delays.push(performance.now() - acknowledged);
    }
    delays.sort((x, y) => x - y);
    // The median against the target; one slow moment of a busy machine is allowed a second.
    expect(delays[5]).toBeLessThanOrEqual(LIVE_QUERY_TARGET_MS);
    expect(delays[9]).toBeLessThan(1000);
  });

  it("run each job once though both instances poll for it, and both take part", async () => {
    const clock = new ManualClock();
    const [a, b] = await startPair({}, { clock });
    const runs: string[] = [];
    const gate = raceGate(["A", "B"]);
    for (const [name, server] of [["A", a], ["B", b]] as const) {
      server.app.mireva.jobs.register("count", {
        retry: { firstDelayMs: 1000, maxDelayMs: 1000, giveUpAfterMs: 60_000 },
        async run(job) {
          runs.push(`${job.key}@${name}`);
          await gate(name);
        },
      });
    }
    // Every job is scheduled on A and then again on B (as two instances reacting to one write
    // would): one job each, which B can run only because the job table is shared.
    for (const server of [a, b]) for (let n = 0; n < 40; n++) await server.app.mireva.jobs.schedule({ kind: "count", key: `k${n}`, dueAt: clock.now() + 1000, payload: {} });
    expect(runs).toEqual([]);
    clock.advance(1000);
    await Promise.all([a.app.mireva.jobs.settled(), b.app.mireva.jobs.settled()]);
    const keys = runs.map((run) => run.split("@")[0]);
    expect(keys).toHaveLength(40);
    expect(new Set(keys).size).toBe(40);
    expect(new Set(runs.map((run) => run.split("@")[1]))).toEqual(new Set(["A", "B"]));
    for (let n = 0; n < 40; n += 13) expect(await b.app.mireva.jobs.table.state("count", `k${n}`)).toMatchObject({ state: "done", attempts: 1 });
  });

  it("count a rate limit over the requests made to both: a route's, and an SOS's position rate", async () => {
    const [a, b] = await startPair({ crashReportsPerMinute: 3, positionsPerIncidentPerMinute: 4 });
    const crash = (server: TestServer, n: number) =>
      fetch(`${server.url}/v1/crash`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ message: `boom ${n}` }) }).then((response) => response.status);
    const reports = [];
    for (let n = 0; n < 6; n++) reports.push(await crash(n % 2 ? b : a, n));
    expect(reports).toEqual([201, 201, 201, 429, 429, 429]);

    // One phone, one session, talking to either instance.
    const storage = memorySessionStorage();
    const asha = await signInTestUser(a, "+919811400002", new CloudClient({ baseUrl: a.url, authStorage: storage }));
    const onB = new CloudClient({ baseUrl: b.url, authStorage: storage });
    const incident = await asha.client.docs.collection("incidents").add(sosIncident(asha.uid));
    const positions = [];
    for (let n = 0; n < 6; n++) {
      const client = n % 2 ? onB : asha.client;
      positions.push(await client.docs.collection(`incidents/${incident.id}/locations`).add(position(n)).then(() => "added", (error: { status?: number }) => error.status));
    }
    expect(positions).toEqual(["added", "added", "added", "added", 429, 429]);
  });

  it("lose no acknowledged write when A is killed mid-stream, and B goes on serving", async () => {
    const schema = freshSchema();
    const env = { DATABASE_URL: postgresUrl!, DATABASE_SCHEMA: schema, ...testDeploymentEnv(schema) };
    const folder = () => {
      const dir = mkdtempSync(join(tmpdir(), "mireva-instance-"));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      return dir;
    };
    const a: ServerProcess = await startServerProcess(folder(), env);
    cleanups.push(() => a.kill("SIGKILL"));
    const b: ServerProcess = await startServerProcess(folder(), env);
    cleanups.push(() => b.kill("SIGKILL"));

    // She signs in on A; her session is good on B too, since both hold the deployment's keys.
    const storage = memorySessionStorage();
    const onA = new CloudClient({ baseUrl: a.url, authStorage: storage });
    const phone = "+919811400003";
    const verificationId = await onA.auth.sendPhoneCode(phone);
    const { uid } = await onA.auth.verifyPhoneCode(verificationId, await a.codeSentTo(phone));
    const incident = await onA.docs.collection("incidents").add(sosIncident(uid));
    const feed = await openEventStream(`${b.url}/track/${incident.id}/feed?token=${TOKEN}`);
    cleanups.push(() => feed.close());
    await feed.next("snapshot");

    // Positions go to A as fast as it takes them; A is killed while they flow.
    const acknowledged: Array<{ id: string; lat: number }> = [];
    let n = 0;
    const stream = (async () => {
      for (;;) {
        const sent = ++n;
        const ref = await onA.docs.collection(`incidents/${incident.id}/locations`).add(position(sent));
        acknowledged.push({ id: ref.id, lat: latOf(sent) });
      }
    })().catch(() => "A stopped answering");
    while (acknowledged.length < 15) await new Promise((wake) => setTimeout(wake, 5));
    await a.kill("SIGKILL");
    expect(await stream).toBe("A stopped answering");

    // The phone goes on through B, with the session it has.
    const onB = new CloudClient({ baseUrl: b.url, authStorage: storage });
    for (let more = 0; more < 5; more++) {
      const sent = ++n;
      acknowledged.push({ id: (await onB.docs.collection(`incidents/${incident.id}/locations`).add(position(sent))).id, lat: latOf(sent) });
    }

    const stored = new Set((await onB.docs.collection(`incidents/${incident.id}/locations`).get()).docs.map((doc) => doc.id));
    expect(acknowledged.filter(({ id }) => !stored.has(id))).toEqual([]);
    // The guardian's feed on B saw every one of them, A's and B's.
    const seen = new Set<number>();
    while (acknowledged.some(({ lat }) => !seen.has(lat))) for (const seenPosition of await nextPositions(feed)) seen.add(seenPosition.lat);
    expect((await fetch(`${b.url}/healthz`)).status).toBe(200);
  });
});
