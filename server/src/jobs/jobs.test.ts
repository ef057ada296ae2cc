// The durable job table and its runner: jobs outlive the server, run once however many runners
// share the database, and a run cut off by a crash is run again.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import { CloudClient, FieldValue, GeoPoint, Timestamp } from "@mireva/cloud";
import { alertsSettled, deliveryRecords } from "../../test/alerts";
import { ManualClock } from "../../test/manual_clock";
import { raceGate } from "../../test/race_gate";
import { startServerProcess, type ServerProcess } from "../../test/server_process";
import { signInTestUser } from "../../test/sign_in";
import { startSmsGatewayStandIn, type SmsGatewayStandIn } from "../../test/stand_ins/sms_gateway_stand_in";
import { startTestServer, type TestServer } from "../../test/test_server";
import "../../test/provided_context";
import { openDatabase } from "../database";
import { ConsoleSmsSender } from "../messaging/sms_gateway";
import { migrate } from "../sql/migrate";
import { PostgresSqlDatabase } from "../sql/postgres_database";
import type { SqlDatabase } from "../sql/sql_database";
import { SqliteSqlDatabase } from "../sql/sqlite_database";
import { Jobs } from "./job_runner";

const TOKEN = "0123456789abcdef";
/**
 * Undo steps of the running test. They are run last-added first, so a step may rely on what was
 * set up before it.
 */
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. Reversed
  // and awaited one by one, a database or server is closed before the directory it keeps its files
  // in is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "mireva-jobs-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function standIn(): Promise<SmsGatewayStandIn> {
  const sms = await startSmsGatewayStandIn();
  cleanups.push(() => sms.close());
  return sms;
}

/**
 * The expiry is counted from the real time, also in the test whose server runs on a ManualClock.
 */
const sosIncident = (userId: string) => ({
  user_id: userId,
  mode: "PUBLIC",
  status: "ACTIVE",
  start_time: FieldValue.serverTimestamp(),
  expires_at: Timestamp.fromMillis(Date.now() + 12 * 3_600_000),
  secure_token: TOKEN,
  battery: 100,
  last_location: new GeoPoint(28.6139, 77.209),
  last_updated: FieldValue.serverTimestamp(),
});
/**
 * When this is null the PostgreSQL entry is left out below and the engine tests run on SQLite
 * alone.
 */
const postgresUrl = inject("postgresUrl");

/** Two runners' connections to one database: two SQLite connections to one file, or two PostgreSQL pools on one schema. */
const engines: Array<[string, () => Promise<SqlDatabase[]>]> = [
  [
    "SQLite",
    async () => {
      const dir = tempDir();
      return Promise.all(
        [0, 1].map(async () => {
          // Opened once per runner on the same directory, so the two share nothing in memory and
          // only the database can keep them from taking the same job.
          const db = openDatabase(dir);
          cleanups.push(() => void db.close());
          const sql = new SqliteSqlDatabase(db);
          await migrate(sql);
          return sql;
        }),
      );
    },
  ],
  ...(postgresUrl === null
    ? []
    : [
        [
          "PostgreSQL",
          async () => {
            // Built once, before the two pools open, so both land in the same schema; the process
            // id and time keep it apart from other runs.
            const schema = `jobs_${process.pid}_${Date.now()}`;
            return Promise.all(
              [0, 1].map(async () => {
                const sql = await PostgresSqlDatabase.open({ url: postgresUrl, schema });
                cleanups.push(() => sql.close());
                await migrate(sql);
                return sql;
              }),
            );
          },
        ] as [string, () => Promise<SqlDatabase[]>],
      ]),
];

const guardian = (userId: string) => ({ name: "Ravi", phone: "9876500002", relation: "Brother", photoUrl: "", isPrimary: false, userId });

describe("durable jobs", () => {
  it("runs a job that fell due while the server was down once, after the restart", async () => {
    const sms = await standIn();
    const dataDir = tempDir();
    // One clock serves both servers, so the time that passes between them is exactly what the test
    // advances.
    const clock = new ManualClock();
    // Only the SOS alert's job is watched here, not the silence that follows over an hour.
    const settings = { ...sms.settings, sosSilenceSeconds: 24 * 3600 };
    let server: TestServer = await startTestServer(settings, { clock, dataDir });
    // Sign-in codes go elsewhere from here on, which leaves the gateway's counts to the guardian
    // alert alone.
    server.app.mireva.auth.sms = new ConsoleSmsSender(server.app.log);
    const asha = await signInTestUser(server, "+919876500001");
    await asha.client.docs.collection(`users/${asha.uid}/trusted_contacts`).add(guardian(asha.uid));
    // The first send fails in a way worth retrying: the record stays queued and the job goes back
    // to pending, due 5000 * 2^0 = 5000 ms later.
    sms.failNext(1, 503);
    await asha.client.docs.collection("incidents").add(sosIncident(asha.uid));
    await alertsSettled(server.app);
    await server.stop();
    // The clock has not moved, so the retry is not due yet and the server stops with it still
    // waiting in the table.
    expect(sms.requests).toBe(1);

    // The retry was due 5 s later; the server comes back a minute later.
    clock.advance(60_000);
    server = await startTestServer(settings, { clock, dataDir });
    cleanups.push(() => server.stop());
    await alertsSettled(server.app);
    // An hour is far past the ten minutes in which an alert is retried, so a leftover or doubled
    // job would have sent again by now.
    clock.advance(60 * 60_000);
    await alertsSettled(server.app);
    expect(sms.received.map((message) => message.to)).toEqual(["+919876500002"]);
    // The attempt count lives in the job's row, so it carries on over the restart: one failed run
    // before it, one good run after.
    expect((await deliveryRecords(server.app, asha.uid)).map((record) => record.data)).toEqual([expect.objectContaining({ status: "sent", attempts: 2 })]);
  });

  it.each(engines)("never runs one job twice when two runners share the database (%s)", async (_engine, openTwo) => {
    const clock = new ManualClock();
    const runs: string[] = [];
    const gate = raceGate(["0", "1"]);
    const runners = (await openTwo()).map((sql, runner) => {
      // The clock moves 4 s in all, well inside the 60 s lease, so a second run of a key could not
      // be put down to a lease that ran out.
      const jobs = new Jobs({ sql, clock, log: () => {}, leaseMs: 60_000 });
      jobs.register("count", {
        retry: { firstDelayMs: 1000, maxDelayMs: 1000, giveUpAfterMs: 60_000 },
        async run(job) {
          // Noted before the wait, so a run counts from the moment it starts.
          runs.push(`${job.key}@${runner}`);
          await gate(String(runner));
        },
      });
      cleanups.push(() => jobs.stop());
      return jobs;
    });
    // Due times spread over 0, 1 and 2 s give batches of 14, 13 and 13 jobs, more than the 8 one
    // runner runs at a time. Nothing is claimed yet, as scheduling wakes only a started runner.
    for (let n = 0; n < 40; n++) await runners[n % 2]!.schedule({ kind: "count", key: `k${n}`, dueAt: clock.now() + (n % 3) * 1000, payload: {} });
    runners.forEach((jobs) => jobs.start());
    for (let step = 0; step < 4; step++) {
      await Promise.all(runners.map((jobs) => jobs.settled()));
      clock.advance(1000);
    }
    const keys = runs.map((run) => run.split("@")[0]);
    // The set shows that no key was missed, the length below that none ran twice.
    expect(new Set(keys).size).toBe(40);
    expect(keys).toHaveLength(40);
    // Both runners took part, so the test did race them.
    expect(new Set(runs.map((run) => run.split("@")[1]))).toEqual(new Set(["0", "1"]));
  });

  it.each(engines)("runs a job that postponed itself again at the new time with its new payload, unless it was scheduled again meanwhile (%s)", async (_engine, openTwo) => {
    const clock = new ManualClock();
    const [sql] = await openTwo();
    const jobs = new Jobs({ sql: sql!, clock, log: () => {}, leaseMs: 60_000 });
    const runs: string[] = [];
    jobs.register("wait", {
      retry: { firstDelayMs: 1000, maxDelayMs: 1000, giveUpAfterMs: 60_000 },
      async run(job) {
        const { round } = job.payload as { round: number };
        runs.push(`${job.key}:${round}@${clock.now()}`);
        // "b" is scheduled anew while its first run is on: that scheduling decides.
        if (job.key === "b" && round === 1) await jobs.schedule({ kind: "wait", key: "b", dueAt: clock.now() + 5000, payload: { round: 10 } });
        // Round 1 asks to run again 2 s later as round 2; rounds 2 and 10 return nothing, which
        // completes the job.
        return round < 2 ? { runAgainAt: clock.now() + 2000, payload: { round: round + 1 } } : undefined;
      },
    });
    cleanups.push(() => jobs.stop());
    const start = clock.now();
    for (const key of ["a", "b"]) await jobs.schedule({ kind: "wait", key, dueAt: start + 1000, payload: { round: 1 } });
    jobs.start();
    for (let step = 0; step < 8; step++) {
      await jobs.settled();
      clock.advance(1000);
    }
    const at = (ms: number) => start + ms;
    // Job b's first run schedules round 10 for 6000 and so raises the generation. Its own
    // postponement to 3000 then no longer matches, and b:2 never runs.
    expect(runs).toEqual([`a:1@${at(1000)}`, `b:1@${at(1000)}`, `a:2@${at(3000)}`, `b:10@${at(6000)}`]);
    // Postponing sets the attempts back to 0 and the next claim makes them 1, so waiting does not
    // use up retries.
    expect(await jobs.table.state("wait", "a")).toMatchObject({ state: "done", attempts: 1, payload: { round: 2 } });
  });

  it("retries a send cut off by a killed server, after the restart", async () => {
    const sms = await standIn();
    const dataDir = tempDir();
    // This server runs on real time: a short lease lets the restarted one take over the cut-off
    // job within seconds.
    const env = { ...sms.env, JOB_LEASE_SECONDS: "1" };
    let running: ServerProcess = await startServerProcess(dataDir, env);
    // Reads the variable when it runs, so it kills whichever process was started last.
    cleanups.push(() => running.kill("SIGKILL"));
    const client = new CloudClient({ baseUrl: running.url });
    const phone = "+919876500001";
    const verificationId = await client.auth.sendPhoneCode(phone);
    const [codeSms] = await sms.waitForMessages(1);
    const { uid } = await client.auth.verifyPhoneCode(verificationId, /#(\d{6})$/.exec(codeSms!.body)![1]!);
    await client.docs.collection(`users/${uid}/trusted_contacts`).add(guardian(uid));

    const held = sms.hold();
    await client.docs.collection("incidents").add(sosIncident(uid));
    const deadline = Date.now() + 10_000;
    // Waits until the alert request has reached the gateway, so the kill falls in the middle of
    // the send; after 10 s the check below fails instead of hanging.
    while (held.waiting() === 0 && Date.now() < deadline) await new Promise((wake) => setTimeout(wake, 10));
    expect(held.waiting()).toBe(1);
    // Killed outright, the process records no outcome: the job stays running under its lease and
    // the delivery record stays queued, which lets the next run send it.
    await running.kill("SIGKILL");
    held.release();
    // That one message is the sign-in code; the held alert was not taken as received.
    expect(sms.received).toHaveLength(1);

    running = await startServerProcess(dataDir, env);
    const [, alert] = await sms.waitForMessages(2);
    expect(alert).toMatchObject({ to: "+919876500002", body: expect.stringContaining(`/track/`) });
  });
});
