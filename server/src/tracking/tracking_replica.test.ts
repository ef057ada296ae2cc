// The guardians' tracking pages on a read replica: a real streaming standby of a throwaway
// cluster, its replay paused and resumed, shows that the feed waits for the standby.
import postgres from "postgres";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldValue, GeoPoint, Timestamp } from "@mireva/cloud";
import type { TrackingSnapshot } from "@mireva/cloud/protocol";
import { openEventStream } from "../../test/event_stream";
import { postgresAvailable, startPostgresCluster, startStandby, type PostgresCluster } from "../../test/postgres_cluster";
import { signInTestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";

const TOKEN = "0123456789abcdef";

// The test brings its own database, so the SQLite run and the PostgreSQL run would test the same thing twice.
describe.skipIf(!postgresAvailable() || process.env.MIREVA_SKIP_POSTGRES === "1" || process.env.MIREVA_STORE_ENGINE === "postgres")("tracking pages on a read replica", () => {
  let primary: PostgresCluster;
  let standby: PostgresCluster;
  let server: TestServer;

  beforeAll(async () => {
    const cluster = await startPostgresCluster();
    primary = cluster;
    // The schema exists before the base backup, so the standby has it from the start.
    const setup = postgres(cluster.url, { max: 1, onnotice: () => {} });
    await setup`CREATE SCHEMA tracked`;
    await setup.end();
    standby = await startStandby(cluster);
    server = await startTestServer({ databaseUrl: cluster.url, databaseSchema: "tracked", databaseReplicaUrls: [standby.url] });
  });

  afterAll(async () => {
    await server?.close();
    standby?.stop();
    primary?.stop();
  });

  it("follows the positions as the standby replays them", async () => {
    const asha = await signInTestUser(server, "+919811500001");
    const incident = await asha.client.docs.collection("incidents").add({
      user_id: asha.uid,
      mode: "PUBLIC",
      status: "ACTIVE",
      start_time: FieldValue.serverTimestamp(),
      expires_at: Timestamp.fromMillis(Date.now() + 3_600_000),
      secure_token: TOKEN,
      battery: 80,
      last_location: new GeoPoint(28.6139, 77.209),
      last_updated: FieldValue.serverTimestamp(),
    });
    const control = postgres(standby.url, { max: 1, onnotice: () => {} });
    const feed = await openEventStream(`${server.url}/track/${incident.id}/feed?token=${TOKEN}`);
    try {
      expect((await feed.next("snapshot")).data).toMatchObject({ status: "ACTIVE" });
      await control`SELECT pg_wal_replay_pause()`;
      await asha.client.docs.collection(`incidents/${incident.id}/locations`).add({ lat: 28.62, lng: 77.21, accuracy: 5, velocity_mps: 0, velocity_anomaly: false, timestamp: FieldValue.serverTimestamp(), is_offline_sync: false });
      // Committed on the primary, not yet on the paused standby: the page shows nothing new
      // (a primary-fed page would within milliseconds; it is given a bounded while).
      await expect(feed.next("snapshot", 300)).rejects.toThrow();
      await control`SELECT pg_wal_replay_resume()`;
      for (;;) {
        const snapshot = (await feed.next("snapshot", 5000)).data as TrackingSnapshot;
        if (snapshot.newPositions.length) {
          expect(snapshot.newPositions.map((seen) => seen.lat)).toEqual([28.62]);
          break;
        }
      }
    } finally {
      await control`SELECT pg_wal_replay_resume()`.catch(() => {});
      await control.end();
      feed.close();
    }
  });
});
