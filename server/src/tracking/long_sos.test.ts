// One SOS that has run for many hours: a position write costs about the same whether ten
// guardians watch it or none, and each guardian's page gets a bounded path.
import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeData, FieldValue, GeoPoint, Timestamp } from "@mireva/cloud";
import type { TrackingSnapshot } from "@mireva/cloud/protocol";
import { openEventStream } from "../../test/event_stream";
import { rawCaller, type RawCaller } from "../../test/raw_documents";
import { signInTestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";
import type { Write } from "../store/types";
import { OLDER_POSITIONS, RECENT_POSITIONS } from "./tracked_path";

const TOKEN = "0123456789abcdef";
const STORED_POSITIONS = 100_000;
const FEEDS = 10;
const WRITES = 101;

let server: TestServer;
let http: RawCaller;
let incidentId: string;

beforeAll(async () => {
  // The test writes as fast as it can, far faster than a phone: the per-incident rate is lifted.
  server = await startTestServer({ positionsPerIncidentPerMinute: 1_000_000 });
  const { uid, client } = await signInTestUser(server);
  http = rawCaller(server, (await client.auth.getIdToken())!);
  const ref = await client.docs.collection("incidents").add({
    user_id: uid,
    mode: "PUBLIC",
    status: "ACTIVE",
    start_time: FieldValue.serverTimestamp(),
    expires_at: Timestamp.fromMillis(Date.now() + 3_600_000),
    secure_token: TOKEN,
    battery: 100,
    last_location: new GeoPoint(28.6, 77.2),
    last_updated: FieldValue.serverTimestamp(),
  });
  incidentId = ref.id;
  // Hours of positions, one a second, walking north; stored in large batches to keep the setup short.
  const start = Date.now() - STORED_POSITIONS * 1000;
  const commits: Array<Promise<unknown>> = [];
  for (let first = 0; first < STORED_POSITIONS; first += 500) {
    const writes: Write[] = Array.from({ length: 500 }, (_, i) => ({
      op: "set",
      path: `incidents/${incidentId}/locations/p${first + i}`,
      data: { lat: 28.6 + (first + i) * 1e-5, lng: 77.2, accuracy: 5, velocity_mps: 1.1, velocity_anomaly: false, timestamp: Timestamp.fromMillis(start + (first + i) * 1000), is_offline_sync: false },
    }));
    commits.push(server.app.mireva.store.commit(writes));
  }
  await Promise.all(commits);
}, 60_000);
afterAll(async () => server.close());

/**
 * Guardians' pages that only take the bytes, in a process of their own, so the test's reading
 * does not count as the server's time. Resolves once each has had its first snapshot.
 */
async function drainedFeeds(url: string, count: number): Promise<() => void> {
  const script = `
    const { get } = require("node:http");
    let ready = 0;
    for (let i = 0; i < ${count}; i++) {
      get(process.argv[1], (response) => {
        let seen = "";
        const first = (chunk) => {
          seen = (seen + chunk).slice(-200000);
          if (/event: snapshot\\ndata: .*\\n\\n/.test(seen)) {
            response.off("data", first);
            response.on("data", () => {});
            if (++ready === ${count}) console.log("ready");
          }
        };
        response.setEncoding("utf8");
        response.on("data", first);
      });
    }`;
  const child = spawn(process.execPath, ["-e", script, url], { stdio: ["ignore", "pipe", "inherit"] });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => chunk.toString().includes("ready") && resolve());
    child.once("exit", (code) => reject(new Error(`The feed readers ended early (${code})`)));
  });
  return () => child.kill();
}

/** The median time of `WRITES` position writes sent one after another, as the phone sends them. */
async function timeWrites(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const started = performance.now();
    const response = await http.request("POST", `/v1/docs/incidents/${incidentId}/locations`, {
      data: encodeData({ lat: 29.6, lng: 77.2 + i * 1e-4, accuracy: 5, velocity_mps: 1, velocity_anomaly: false, timestamp: FieldValue.serverTimestamp(), is_offline_sync: false }),
    });
    expect(response.status).toBe(201);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(WRITES / 2)]!;
}

describe("a long SOS", () => {
  it("takes writes with ten feeds open in at most twice the time without, and sends each page a bounded path", async () => {
    await timeWrites(); // warm up
    const before = await timeWrites();

    let withFeeds = Number.POSITIVE_INFINITY;
    const url = `${server.url}/track/${incidentId}/feed?token=${TOKEN}`;
    // One guardian's page is read here as a browser would; the others in a process of their own.
    const watched = await openEventStream(url);
    const stopOthers = await drainedFeeds(url, FEEDS - 1);
    try {
      const first = (await watched.next("snapshot", 30_000)).data as TrackingSnapshot;
      expect(first.replacesPath).toBe(true);
      expect(first.newPositions.length).toBeLessThanOrEqual(RECENT_POSITIONS + OLDER_POSITIONS);
      expect(first.newPositions.at(-1)).toEqual(first.latest);

      // A slow moment of a busy machine may spoil one round; writes that re-read the incident spoil every one.
      for (let round = 0; round < 3; round++) withFeeds = Math.min(withFeeds, await timeWrites());
      // The page hears of a new position as that one position.
      const update = (await watched.next("snapshot", 5000)).data as TrackingSnapshot;
      expect(update.replacesPath).toBe(false);
      expect(update.newPositions.length).toBeGreaterThan(0);
      expect(update.newPositions.every((position) => position.lat === 29.6)).toBe(true);
    } finally {
      watched.close();
      stopOthers();
    }
    // Measured on both sides of the feeds, so a machine that got busier meanwhile decides nothing.
    const after = await timeWrites();
    expect(withFeeds).toBeLessThanOrEqual(2 * ((before + after) / 2));
  }, 60_000);
});
