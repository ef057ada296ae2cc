/*
 * Checks the replica store against a real standby: commits go to the primary cluster, reads to the
 * standby, and change notices follow what the standby has replayed. A separate control connection
 * pauses WAL replay, which turns the usually brief lag into a state that can be asserted, and
 * resumes it to let the views catch up. The tests share one pair of clusters, so replay has to be
 * running again when a test ends.
 */
import postgres from "postgres";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresAvailable, startPostgresCluster, startStandby, type PostgresCluster } from "../../../test/postgres_cluster";
import { LiveQueries } from "../live_queries";
import type { StoredDocument } from "../types";
import { PostgresDocumentStore } from "./postgres_store";
import { PostgresReplicaStore } from "./replica_store";

const SCHEMA = "replicated";

describe.skipIf(!postgresAvailable() || process.env.MIREVA_SKIP_POSTGRES === "1")("a read replica (a streaming standby)", () => {
  let primaryCluster: PostgresCluster;
  let standby: PostgresCluster;
  let primary: PostgresDocumentStore;
  let replica: PostgresReplicaStore;

  beforeAll(async () => {
    const cluster = await startPostgresCluster();
    primaryCluster = cluster;
    // The primary store creates and migrates the schema before the standby is started; the replica
    // store comes last because it needs the standby's address and the primary store.
    primary = await PostgresDocumentStore.open({ url: cluster.url, schema: SCHEMA });
    standby = await startStandby(cluster);
    replica = await PostgresReplicaStore.open({ urls: [standby.url], schema: SCHEMA, primary });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. Stores close before the clusters they
    // are connected to stop.
    await replica?.close();
    await primary?.close();
    standby?.stop();
    primaryCluster?.stop();
  });

  it("serves reads and live views as the standby has replayed them, and hears each commit once it has", async () => {
    const control = postgres(standby.url, { max: 1, onnotice: () => {} });
    const live = new LiveQueries(replica);
    const seen: Array<StoredDocument | null> = [];
    let arrived: (doc: StoredDocument) => void = () => {};
    const stop = live.watchDocument("c/x", {
      next: (doc) => {
        seen.push(doc);
        if (doc) arrived(doc);
      },
      error: () => {},
    });
    try {
      // Waiting for the initial null before pausing fixes the start of the sequence compared
      // below.
      await expect.poll(() => seen.length).toBe(1);
      await control`SELECT pg_wal_replay_pause()`;
      await primary.commit([{ op: "set", path: "c/x", data: { n: 1 } }]);
      // The primary has it; the standby, paused, does not: reads go to the standby.
      expect((await primary.get("c/x"))?.data).toEqual({ n: 1 });
      // A missing document is a valid answer, not an error, so the replica store does not fall
      // back to the primary here.
      expect(await replica.get("c/x")).toBeNull();
      expect(await replica.query({ collection: "c", where: [], orderBy: [], limit: null })).toEqual([]);
      // The resolver is in place before replay resumes, so the arrival cannot be missed.
      const next = new Promise<StoredDocument>((resolve) => (arrived = resolve));
      await control`SELECT pg_wal_replay_resume()`;
      expect((await next).data).toEqual({ n: 1 });
      // Exactly two entries show that the view was not told of the commit while the standby still
      // lacked it; an early notice could have added a second null.
      expect(seen.map((doc) => doc?.data ?? null)).toEqual([null, { n: 1 }]);
      // Writes through the replica's store go to the primary.
      await replica.commit([{ op: "update", path: "c/x", data: { n: 2 } }]);
      await expect.poll(() => seen.at(-1)?.data, { timeout: 5000 }).toEqual({ n: 2 });
    } finally {
      stop();
      live.close();
      // A failed assertion may leave replay paused, which would stall the next test; resuming when
      // it already runs does no harm.
      await control`SELECT pg_wal_replay_resume()`.catch(() => {});
      await control.end();
    }
  });

  it("opens before the standby has the schema, reads through the primary meanwhile, and follows the standby once it has it", async () => {
    const control = postgres(standby.url, { max: 1, onnotice: () => {} });
    // Pausing before the schema is created on the primary keeps its tables from the standby.
    await control`SELECT pg_wal_replay_pause()`;
    const fresh = await PostgresDocumentStore.open({ url: primaryCluster.url, schema: "fresh" });
    let lagging: PostgresReplicaStore | undefined;
    let live: LiveQueries | undefined;
    try {
      await fresh.commit([{ op: "set", path: "c/y", data: { n: 1 } }]);
      // Starting at the end of the log fails here, as the standby has no such table, and opening
      // the store tolerates that.
      lagging = await PostgresReplicaStore.open({ urls: [standby.url], schema: "fresh", primary: fresh });
      // The standby's error is not an HttpError, so the read is repeated on the primary.
      expect((await lagging.get("c/y"))?.data).toEqual({ n: 1 });
      live = new LiveQueries(lagging);
      const seen: unknown[] = [];
      live.watchDocument("c/y", { next: (doc) => seen.push(doc?.data ?? null), error: () => {} });
      await expect.poll(() => seen).toEqual([{ n: 1 }]);
      await control`SELECT pg_wal_replay_resume()`;
      await fresh.commit([{ op: "update", path: "c/y", data: { n: 2 } }]);
      // If the log is still unreadable when this commit is announced, the store's one-second poll
      // tries again, so the wait is generous.
      await expect.poll(() => seen.at(-1), { timeout: 10_000 }).toEqual({ n: 2 });
    } finally {
      live?.close();
      await lagging?.close();
      await fresh.close();
      await control`SELECT pg_wal_replay_resume()`.catch(() => {});
      await control.end();
    }
  });
});
