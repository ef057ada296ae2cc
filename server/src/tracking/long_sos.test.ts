// One SOS that has run for many hours: a position write costs about the same whether ten
// guardians watch it or none, and each guardian's page gets a bounded path.
import { get } from "node:http";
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
  server = await startTestServer();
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

/** A feed whose bytes are taken and dropped; resolves `firstSnapshot` once its first snapshot has come. */
function drainedFeed(url: string): Promise<{ firstSnapshot: Promise<void>; close(): void }> {
  return new Promise((resolve, reject) => {
    const request = get(url, (response) => {
      let seen = "";
      const firstSnapshot = new Promise<void>((done) => {
        const onData = (chunk: Buffer) => {
          seen = (seen + chunk.toString()).slice(-200_000);
          if (/event: snapshot\ndata: .*\n\n/.test(seen)) {
            response.off("data", onData);
            response.on("data", () => {});
            done();
          }
        };
        response.on("data", onData);
      });
      resolve({ firstSnapshot, close: () => request.destroy() });
    });
    request.on("error", reject);
  });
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
    const without = await timeWrites();

    const url = `${server.url}/track/${incidentId}/feed?token=${TOKEN}`;
    // One guardian's page is read as a browser would; the others only take the bytes, so the
    // test's own parsing (in this same process) does not count as the server's time.
    const watched = await openEventStream(url);
    const others = await Promise.all(Array.from({ length: FEEDS - 1 }, () => drainedFeed(url)));
    try {
      const first = (await watched.next("snapshot", 30_000)).data as TrackingSnapshot;
      expect(first.replacesPath).toBe(true);
      expect(first.newPositions.length).toBeLessThanOrEqual(RECENT_POSITIONS + OLDER_POSITIONS);
      expect(first.newPositions.at(-1)).toEqual(first.latest);
      await Promise.all(others.map((other) => other.firstSnapshot));

      const withFeeds = await timeWrites();
      expect(withFeeds).toBeLessThanOrEqual(2 * without);
      // The page hears of a new position as that one position.
      const update = (await watched.next("snapshot", 5000)).data as TrackingSnapshot;
      expect(update.replacesPath).toBe(false);
      expect(update.newPositions.length).toBeGreaterThan(0);
      expect(update.newPositions.every((position) => position.lat === 29.6)).toBe(true);
    } finally {
      watched.close();
      others.forEach((other) => other.close());
    }
  }, 60_000);
});
