// The embedded engine's documents schema, created and upgraded at open by numbered migrations, each
// run once in a transaction of its own and recorded in the file's schema_migrations table. To change
// the schema or index a new field, add the next migration; never edit one that has shipped.
import type { Db } from "../../database";
import { checkMigrationOrder } from "../../sql/migrate";
import type { DocumentMigration } from "../document_migration";
import { BASELINE_FIELD_INDEXES, type FieldIndex } from "../indexed_fields";
import { fieldIndexColumns, fieldIndexName } from "./query_sql";

export type Migration = DocumentMigration<Db>;

const createFieldIndex = (db: Db, index: FieldIndex) =>
  db.exec(`CREATE INDEX IF NOT EXISTS ${fieldIndexName(index)} ON documents (collection, ${fieldIndexColumns(index)}, path) WHERE collection_id = '${index.collectionId}'`);

/**
 * Indexes of earlier versions that held every document: their partial successors replace them,
 * and collection group queries (the server's alone; none runs on a hot path) scan instead of
 * costing every write an index entry.
 */
const RETIRED_INDEXES = [...["phone", "scheduledAt", "createdAt", "timestamp"].map((field) => `documents_collection_by_${field}`), "documents_in_group"];

export const MIGRATIONS: readonly Migration[] = [
  {
    // Files made before the schema had migrations hold all of this already; it is kept as it is.
    version: 1,
    name: "documents",
    up: (db) => {
      db.exec(`
        CREATE TABLE IF NOT EXISTS documents (
          path TEXT PRIMARY KEY NOT NULL,
          collection TEXT NOT NULL,
          collection_id TEXT NOT NULL,
          data TEXT NOT NULL,
          create_time INTEGER NOT NULL,
          update_time INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS documents_in_collection ON documents (collection, path);
      `);
      for (const name of RETIRED_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`);
      for (const index of BASELINE_FIELD_INDEXES) createFieldIndex(db, index);
    },
  },
];

/** Brings the documents schema up to the newest migration; gives the versions applied now. */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): number[] {
  checkMigrationOrder(migrations);
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)");
  const done = db.prepare("SELECT 1 FROM schema_migrations WHERE version = ?");
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  const applied: number[] = [];
  for (const migration of migrations) {
    // IMMEDIATE: a second process opening the same file waits rather than running it twice.
    db.transaction(() => {
      if (done.get(migration.version)) return;
      migration.up(db);
      record.run(migration.version, migration.name, Date.now());
      applied.push(migration.version);
    }).immediate();
  }
  return applied;
}
