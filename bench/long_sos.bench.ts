// One SOS that has run for more than a day: 100,000 stored positions and 10 guardians' tracking
// feeds open. The phone's position writes and other callers' requests, measured together.
import { spawn } from "node:child_process";
import { encodeData, FieldValue, GeoPoint, Timestamp } from "@mireva/cloud";
import { rawCaller } from "../server/test/raw_documents";
import { signInTestUser } from "../server/test/sign_in";
import { startTestServer } from "../server/test/test_server";
import type { Write } from "../server/src/store/types";

/**
 * Seeds one incident with a long trail, opens the feeds in a child process, then runs two loops
 * side by side: a paced writer posting positions one after another, and a reader repeating a
 * profile request until the writer clears `writing`. Each loop collects its own durations, which
 * are reduced to p50 and p99 at the end. Seeding must finish and every feed must have received
 * data before any timing starts. A missed target is only printed and does not fail the run.
 */
const STORED_POSITIONS = 100_000;
const FEEDS = 10;
const WRITES = 400;
/**
 * The pause begins after each answer, so a write's period is its latency plus about 20 ms, and 400
 * writes take roughly 8 s or more.
 */
const WRITE_INTERVAL_MS = 20;
const TARGET_P99_MS = 50;
const TOKEN = "a1b2c3d4e5f60718";

// Writes come far faster than a phone sends them: the per-incident rate is lifted.
const server = await startTestServer({ logLevel: "error", trackRequestsPerMinute: 100_000, positionsPerIncidentPerMinute: 1_000_000 });
let readers: ReturnType<typeof spawn> | null = null;
try {
  const { client, uid } = await signInTestUser(server, "+919876500111");
  await client.docs.doc(`users/${uid}`).set({ uid, name: "Asha Verma" });
  const idToken = (await client.auth.getIdToken())!;
  const phone = rawCaller(server, idToken);
  const other = rawCaller(server, idToken);
  const incident = await client.docs.collection("incidents").add({
    user_id: uid,
    mode: "PUBLIC",
    status: "ACTIVE",
    start_time: FieldValue.serverTimestamp(),
    expires_at: Timestamp.fromMillis(Date.now() + 12 * 3_600_000),
    secure_token: TOKEN,
    battery: 100,
    last_location: new GeoPoint(28.6, 77.2),
    last_updated: FieldValue.serverTimestamp(),
  });
  // Spaces the timestamps one second apart up to the present: p0 is 100,000 s (about 27.8 hours)
  // old, p99999 one second.
  const start = Date.now() - STORED_POSITIONS * 1000;
  const commits: Array<Promise<unknown>> = [];
  // Makes 200 commits of 500, p0 to p499 first and p99500 to p99999 last. The total must stay a
  // multiple of 500, or the last batch would overshoot it.
  for (let first = 0; first < STORED_POSITIONS; first += 500) {
    const writes: Write[] = Array.from({ length: 500 }, (_, i) => ({
      op: "set",
      path: `incidents/${incident.id}/locations/p${first + i}`,
      data: { lat: 28.6 + (first + i) * 1e-5, lng: 77.2, accuracy: 5, velocity_mps: 1.1, velocity_anomaly: false, timestamp: Timestamp.fromMillis(start + (first + i) * 1000), is_offline_sync: false },
    }));
    commits.push(server.app.mireva.store.commit(writes));
  }
  await Promise.all(commits);

  // The guardians' pages read in a process of their own, as browsers elsewhere would.
  const script = `
    const { get } = require("node:http");
    let ready = 0;
    for (let i = 0; i < ${FEEDS}; i++) get(process.argv[1], (response) => {
      let first = true;
      response.on("data", () => { if (first) { first = false; if (++ready === ${FEEDS}) console.log("ready"); } });
    });`;
  readers = spawn(process.execPath, ["-e", script, `${server.url}/track/${incident.id}/feed?token=${TOKEN}`], { stdio: ["ignore", "pipe", "inherit"] });
  await new Promise<void>((resolve) => readers!.stdout!.on("data", (chunk: Buffer) => chunk.toString().includes("ready") && resolve()));

  const writeTimes: number[] = [];
  const otherTimes: number[] = [];
  let writing = true;
  // Another caller reads her profile without pause while the positions stream in.
  const reading = (async () => {
    // The flag is read between requests, so a read under way when the writes end is still finished
    // and timed.
    while (writing) {
      const started = performance.now();
      await other.request("GET", `/v1/docs/users/${uid}`);
      otherTimes.push(performance.now() - started);
    }
  })();
  for (let i = 0; i < WRITES; i++) {
    const started = performance.now();
    // The seeded trail ends at latitude 28.6 + 99,999 × 1e-5 = 29.59999, so these positions carry
    // on from there, moving east.
    const answer = await phone.request("POST", `/v1/docs/incidents/${incident.id}/locations`, {
      data: encodeData({ lat: 29.6, lng: 77.2 + i * 1e-5, accuracy: 5, velocity_mps: 1, velocity_anomaly: false, timestamp: FieldValue.serverTimestamp(), is_offline_sync: false }),
    });
    if (answer.status !== 201) throw new Error(`A position write answered ${answer.status}`);
    writeTimes.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, WRITE_INTERVAL_MS));
  }
  writing = false;
  await reading;

  // Sorts a copy and picks by rank: with 400 times, p99 is index 396 and p50 index 200. An empty
  // list gives index -1 and so NaN, which the target check reports as MISSED.
  const percentile = (times: number[], p: number) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor((p / 100) * times.length))] ?? NaN;
  const line = (what: string, times: number[]) => {
    const p99 = percentile(times, 99);
    return `${what}: p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (target p99 ≤ ${TARGET_P99_MS} ms) ${p99 <= TARGET_P99_MS ? "met" : "MISSED"}`;
  };
  console.log(`one SOS with ${STORED_POSITIONS.toLocaleString("en")} positions and ${FEEDS} open tracking feeds, ${WRITES} writes:`);
  console.log(`  ${line("position write", writeTimes)}`);
  console.log(`  ${line(`other requests (${otherTimes.length} profile reads meanwhile)`, otherTimes)}`);
} finally {
  readers?.kill();
  await server.close();
}
