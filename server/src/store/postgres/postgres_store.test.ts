/*
 * Runs the PostgreSQL document store against a real database: the engine-neutral contract first,
 * then its migrations, then two stores sharing one schema. Stores meet only when a test passes
 * them the same schema name; otherwise a fresh name keeps their tables apart. Where a test needs a
 * state the store would not produce itself, a raw connection with the same search_path writes the
 * rows directly, and a store opened on that schema must cope with them. The suite is skipped when
 * no database URL was provided.
 */
import postgres from "postgres";
import { describe, expect, inject, it } from "vitest";
import { Timestamp } from "@mireva/cloud";
import "../../../test/provided_context";
import { documentStoreContract } from "../store_contract";
import type { ChangeNotice } from "../types";
import { INDEXED_FIELDS } from "../indexed_fields";
import { LiveQueries } from "../live_queries";
import { fieldIndexes, migrate, MIGRATIONS } from "./migrations";
import { PostgresDocumentStore } from "./postgres_store";

const url = inject("postgresUrl");
let schemas = 0;
/**
 * The process id and the counter give names such as contract_4711_1, so test processes sharing the
 * database do not collide. The name has to stay within lower-case letters, digits and underscores,
 * because the store refuses other schema names.
 */
const freshSchema = () => `contract_${process.pid}_${++schemas}`;

/**
 * The default is evaluated on every call, so calling without an argument gives an empty schema;
 * passing one name twice gives two instances over the same tables.
 */
async function openStore(schema = freshSchema()) {
  if (!url) throw new Error("No PostgreSQL for the tests (MIREVA_SKIP_POSTGRES=1)");
  return PostgresDocumentStore.open({ url, schema });
}

describe.skipIf(url === null)("PostgreSQL engine", () => {
  documentStoreContract("PostgreSQL", async () => {
    const store = await openStore();
    return { store, dispose: () => store.close() };
  });

  it("keeps the documents stored before the owner joined the key, and finds them by it", async () => {
    const schema = freshSchema();
    // The search_path may name a schema that does not exist yet; the next statement creates it,
    // and the unqualified table names below then resolve to it.
    const raw = postgres(url!, { max: 1, onnotice: () => {}, connection: { search_path: schema } });
    await raw.unsafe(`CREATE SCHEMA ${schema}`);
    // Stopping before version 4 leaves the table in its older shape; opening the store later runs
    // the remaining migrations over the rows inserted here.
    await migrate(raw, MIGRATIONS.filter((migration) => migration.version < 4));
    // Without a column list the values go by position, so this insert fits only the table as it
    // stood before version 4.
    await raw`INSERT INTO documents VALUES ('users/u1/checkins/c1', 'users/u1/checkins', 'checkins', '{"n":1}', 1, 1), ('users/u1', 'users', 'users', '{}', 1, 1)`;
    await raw.end();
    const store = await openStore(schema);
    try {
      expect((await store.get("users/u1/checkins/c1"))?.data).toEqual({ n: 1 });
      // For this collection the query also demands owner = 'u1', the second path segment, so the
      // row is found only if the migration filled in its owner.
      expect((await store.query({ collection: "users/u1/checkins", where: [], orderBy: [], limit: null })).map((doc) => doc.id)).toEqual(["c1"]);
      await store.commit([{ op: "update", path: "users/u1/checkins/c1", data: { n: 2 } }]);
      expect((await store.get("users/u1/checkins/c1"))?.data).toEqual({ n: 2 });
    } finally {
      await store.close();
    }
  });

  it("makes every indexed field's indexes by its migrations, and runs none of them twice", async () => {
    const schema = freshSchema();
    // Opening the store runs the migrations; closing it leaves just the schema to inspect.
    await (await openStore(schema)).close();
    const raw = postgres(url!, { max: 1, onnotice: () => {}, connection: { search_path: schema } });
    try {
      // (PostgreSQL folds the unquoted names to lower case.)
      const names = (await raw<Array<{ indexname: string }>>`SELECT indexname FROM pg_indexes WHERE schemaname = ${schema} AND tablename = 'documents'`).map((row) => row.indexname);
      // Both sides are sorted because the catalog query promises no order.
      expect(names.sort()).toEqual(["documents_pkey", "documents_in_collection", "documents_in_group", ...INDEXED_FIELDS.flatMap(fieldIndexes).map((index) => index.name.toLowerCase())].sort());
      expect(await migrate(raw)).toEqual([]);
    } finally {
      await raw.end();
    }
  });

  describe("two instances on one database", () => {
    it("hear each other's commits, and a live view on one sees a document's versions only rise", async () => {
      const schema = freshSchema();
      // Both stores use the same signal channel but draw their own random origin, by which each
      // skips its own entries in the change log.
      const [a, b] = [await openStore(schema), await openStore(schema)];
      const live = new LiveQueries(b);
      try {
        const seen: Array<{ n: unknown; micros: number }> = [];
        const errors: unknown[] = [];
        // The view may first report null, as c/x does not exist yet; the guard keeps that out of
        // the list of versions.
        const stop = live.watchDocument("c/x", { next: (doc) => doc && seen.push({ n: doc.data.n, micros: doc.updateTime.micros }), error: (error) => errors.push(error) });
        const heard: ChangeNotice[] = [];
        b.onChange((notice) => heard.push(notice));
        const first = await a.commit([{ op: "set", path: "c/x", data: { n: 1 } }]);
        const second = await b.commit([{ op: "update", path: "c/x", data: { n: 2 } }]);
        const third = await a.commit([{ op: "update", path: "c/x", data: { n: 3 } }, { op: "set", path: "c/y", data: {} }]);
        // The times rise across instances because a commit takes its time after the newest
        // update_time it read under the path's lock, not from its own clock alone.
        expect(first.commitTime.micros).toBeLessThan(second.commitTime.micros);
        expect(second.commitTime.micros).toBeLessThan(third.commitTime.micros);
        // (A failed view shows its error here.)
        await expect.poll(() => errors[0] ?? seen.at(-1)?.n, { timeout: 5000 }).toBe(3);
        stop();
        // The set drops repeats and the sort orders them, so equality holds only for strictly
        // rising times: 5, 7, 7 would become 5, 7 and fail. Skipped versions are allowed.
        expect(seen.map(({ micros }) => micros)).toEqual([...new Set(seen.map(({ micros }) => micros))].sort((x, y) => x - y));
        // B's own commit comes with its document; A's are named by path, for B to read.
        expect(heard.filter((notice) => notice.changes[0]!.doc !== undefined).map((notice) => notice.paths)).toEqual([["c/x"]]);
        expect(heard.filter((notice) => notice.changes[0]!.doc === undefined).flatMap((notice) => notice.paths)).toEqual(["c/x", "c/x", "c/y"]);
      } finally {
        live.close();
        await a.close();
        await b.close();
      }
    });

    it("hears a commit that was logged but never signalled (its instance died right after committing)", async () => {
      const schema = freshSchema();
      const b = await openStore(schema);
      const raw = postgres(url!, { max: 1, onnotice: () => {}, connection: { search_path: schema } });
      try {
        // Listening starts before the insert, and the promise keeps the first notice.
        const heard = new Promise<ChangeNotice>((resolve) => b.onChange(resolve));
        await raw.begin(async (tx) => {
          await tx`INSERT INTO documents (owner, path, collection, collection_id, data, create_time, update_time) VALUES ('lost', 'c/lost', 'c', 'c', '{}', 1, 1)`;
          // The origin 'gone' matches no store, so b does not take the entry for its own. Nothing
          // is sent on the channel, which leaves b's one-second timer to find the row.
          await tx`INSERT INTO document_changes (origin, paths) VALUES ('gone', ${["c/lost"]})`;
        });
        expect((await heard).paths).toEqual(["c/lost"]);
      } finally {
        await raw.end();
        await b.close();
      }
    });

    it("an add of the same path from both instances lets one win and refuses the other with 409", async () => {
      const schema = freshSchema();
      const [a, b] = [await openStore(schema), await openStore(schema)];
      try {
        // The stores have separate path queues, so the advisory lock in the database decides. The
        // later one reads the winner's row once it gets the lock and refuses the add. Which store
        // wins is open, hence the sorted statuses.
        const results = await Promise.allSettled([a.commit([{ op: "add", path: "c/same", data: { by: "a" } }]), b.commit([{ op: "add", path: "c/same", data: { by: "b" } }])]);
        expect(results.map((result) => result.status).sort()).toEqual(["fulfilled", "rejected"]);
        expect(results.find((result) => result.status === "rejected")).toMatchObject({ reason: { status: 409 } });
        expect((await a.get("c/same"))?.createTime).toBeInstanceOf(Timestamp);
      } finally {
        await a.close();
        await b.close();
      }
    });
  });
});
