// The app's queries run on their indexes, found by the planner of the real SQLite engine.
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { INDEXED_FIELDS } from "../indexed_fields";
import type { Query } from "../types";
import { migrate } from "./migrations";
import { buildQuerySql } from "./query_sql";

function plan(db: Database.Database, query: Query): string {
  // Uses the same index list as the store, so the explained statement is the one a real query
  // would run. Its parameters are bound here too, though nothing is read.
  const { sql, params } = buildQuerySql(query, INDEXED_FIELDS);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map((row) => row.detail).join("; ");
}

const query = (collection: string, rest: Partial<Query>): Query => ({ collection, where: [], orderBy: [], limit: null, ...rest }) as Query;

describe("indexes", () => {
  // One empty database serves the plan tests, since explaining a query needs the schema but no
  // documents.
  const db = new Database(":memory:");
  migrate(db);

  it("serve the guardian lookup", () => {
    const lookup = query("users", { where: [{ field: "phone", op: "in", values: ["+919876543210", "+919876543211"] }] });
    // The part in brackets shows that both the collection and the phone narrow the search. An
    // index used for the collection alone would not match.
    expect(plan(db, lookup)).toContain("USING INDEX documents_users_by_phone (collection=? AND <expr>=?)");
  });

  it.each<[string, Query, string]>([
    ["check-ins in due order", query("users/u1/checkins", { orderBy: [{ field: "scheduledAt", direction: "asc" }] }), "documents_checkins_by_scheduledAt"],
    ["newest 50 recordings", query("users/u1/evidence_vault", { orderBy: [{ field: "createdAt", direction: "desc" }], limit: 50 }), "documents_evidence_vault_by_createdAt"],
    ["danger zones newest first", query("danger_zones", { orderBy: [{ field: "timestamp", direction: "desc" }] }), "documents_danger_zones_by_timestamp"],
    ["an incident's positions", query("incidents/i1/locations", { orderBy: [{ field: "timestamp", direction: "asc" }] }), "documents_locations_by_timestamp"],
  ])("serve the %s without sorting", (_name, q, index) => {
    const detail = plan(db, q);
    expect(detail).toContain(`USING INDEX ${index}`);
    // SQLite reports a separate sorting step as a temporary B-tree. None is needed here because
    // the index holds collection, key and path in order, and a descending query reads it
    // backwards, path included.
    expect(detail).not.toContain("TEMP B-TREE");
  });

  it("serve the map's zones of a few cells, newest first, by their cell index", () => {
    const cells = query("danger_zones", {
      where: [{ field: "geohash5", op: "in", values: ["ttnfu", "ttnfv", "ttnfy"] }],
      orderBy: [{ field: "timestamp", direction: "desc" }],
      limit: 200,
    });
    // Only the index is checked, not the absence of a sort: each of the three cells has its own
    // run of timestamps, and these still have to be merged into one newest-first order.
    expect(plan(db, cells)).toContain("USING INDEX documents_danger_zones_by_geohash5_timestamp (collection=? AND <expr>=?)");
  });

  it("replace the indexes of earlier versions, which held every document or served no query of the app", () => {
    const old = new Database(":memory:");
    // With no `schema_migrations` table the file counts as unmigrated, so version 1 runs, keeps
    // this table and drops the old indexes.
    old.exec("CREATE TABLE documents (path TEXT PRIMARY KEY NOT NULL, collection TEXT NOT NULL, collection_id TEXT NOT NULL, data TEXT NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL)");
    old.exec(`CREATE INDEX documents_collection_by_phone ON documents (collection, json_extract(data, '$."phone"'), path)`);
    old.exec("CREATE INDEX documents_in_group ON documents (collection_id, path)");
    migrate(old);
    const names = (old.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as Array<{ name: string }>).map((row) => row.name);
    expect(names).not.toContain("documents_collection_by_phone");
    expect(names).not.toContain("documents_in_group");
    expect(names).toContain("documents_users_by_phone");
  });
});
