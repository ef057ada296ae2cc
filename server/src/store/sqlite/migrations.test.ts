// The documents schema of a file made before it had migrations, of a fresh one, and of a reopened one.
import Database from "better-sqlite3";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { INDEXED_FIELDS } from "../indexed_fields";
import { migrate, MIGRATIONS } from "./migrations";
import { fieldIndexName } from "./query_sql";
import { SqliteDocumentStore } from "./sqlite_store";

const BEFORE_MIGRATIONS = readFileSync(join(import.meta.dirname, "fixtures/documents_before_migrations.sql"), "utf8");

/**
 * Maps each index name to its statement, so a comparison also notices a changed definition.
 * SQLite's automatic index for the primary key has no SQL text and is left out.
 */
const indexes = (db: Database.Database) =>
  Object.fromEntries((db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND sql IS NOT NULL").all() as Array<{ name: string; sql: string }>).map((row) => [row.name, row.sql]));
const recorded = (db: Database.Database) => db.prepare("SELECT version, name FROM schema_migrations ORDER BY version").all();
const documents = (db: Database.Database) => db.prepare("SELECT * FROM documents ORDER BY path").all();

describe("documents schema migrations", () => {
  const folders: string[] = [];
  const openFile = () => {
    const folder = mkdtempSync(join(tmpdir(), "mireva-doc-migrations-"));
    folders.push(folder);
    return join(folder, "documents.db");
  };
  // `splice(0)` empties the list as it hands the folders over, so no later test removes them
  // again.
  afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  it("open a file made before them with every document kept, record them, and run nothing the second time", async () => {
    const file = openFile();
    const old = new Database(file);
    old.exec(BEFORE_MIGRATIONS);
    // Taken before the store is built, because its constructor already migrates the file.
    const before = { rows: documents(old), indexes: indexes(old) };
    old.close();

    const db = new Database(file);
    const store = new SqliteDocumentStore(db);
    expect(documents(db)).toEqual(before.rows);
    expect(indexes(db)).toEqual(before.indexes);
    expect(recorded(db)).toEqual(MIGRATIONS.map(({ version, name }) => ({ version, name })));
    expect((await store.get("users/u1"))?.data).toEqual({ phone: "+919876543210", name: "Asha" });
    // The built SQL names its index with INDEXED BY, which SQLite refuses when that index is
    // missing, so an answer also proves the upgraded file has it.
    expect((await store.query({ collection: "danger_zones", where: [{ field: "geohash5", op: "==", value: "ttnfv" }], orderBy: [], limit: null })).map((doc) => doc.id)).toEqual(["z1"]);
    // Closing the store leaves the database handle open, so the handle is closed separately.
    await store.close();
    db.close();

    const again = new Database(file);
    expect(migrate(again)).toEqual([]);
    expect(recorded(again)).toHaveLength(MIGRATIONS.length);
    again.close();
  });

  it("give a fresh file and an upgraded one the same indexes: one per indexed field, none missing", () => {
    const fresh = new Database(":memory:");
    expect(migrate(fresh)).toEqual(MIGRATIONS.map((migration) => migration.version));
    const upgraded = new Database(":memory:");
    upgraded.exec(BEFORE_MIGRATIONS);
    migrate(upgraded);
    expect(indexes(upgraded)).toEqual(indexes(fresh));
    // Migrations build the baseline list while queries choose from `INDEXED_FIELDS`. A field added
    // to the latter without a migration that creates its index fails here.
    expect(Object.keys(indexes(fresh)).sort()).toEqual(["documents_in_collection", ...INDEXED_FIELDS.map(fieldIndexName)].sort());
  });

  it("roll back a failing migration with its record, so the next open runs it again", () => {
    const db = new Database(":memory:");
    // `exec` runs its statements in turn, so the table exists by the time the second one fails,
    // and only the rollback can remove it.
    const failing = { version: MIGRATIONS.length + 1, name: "fails halfway", up: (tx: Database.Database) => tx.exec("CREATE TABLE halfway (x); SELECT no_such_function()") };
    expect(() => migrate(db, [...MIGRATIONS, failing])).toThrow(/no_such_function/);
    // The earlier migrations stay recorded, because each one committed in its own transaction
    // before the failing one began.
    expect(recorded(db)).toHaveLength(MIGRATIONS.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'halfway'").get()).toBeUndefined();
  });

  it("refuse a list whose versions skip or repeat", () => {
    const db = new Database(":memory:");
    // The added entry's version is two past the last, leaving a gap: a list ending at 1 would
    // continue with 3.
    expect(() => migrate(db, [...MIGRATIONS, { ...MIGRATIONS[0]!, version: MIGRATIONS.length + 2 }])).toThrow(/expected/);
  });
});
