import type { Db } from "../../database";
import { fieldKeySql } from "./query_sql";

/**
 * Fields the app filters or orders on, with the scope of the lookups: "collection" serves one
 * collection path (every user's "checkins" share the index), "group" serves collection groups.
 */
export const INDEXED_FIELDS: ReadonlyArray<{ field: string; scope: "collection" | "group"; serves: string }> = [
  { field: "phone", scope: "collection", serves: 'guardian lookup: "users" where "phone" in a chunk' },
  { field: "scheduledAt", scope: "collection", serves: "check-ins in due order" },
  { field: "createdAt", scope: "collection", serves: "evidence list, newest 50" },
  { field: "timestamp", scope: "collection", serves: "danger zones newest first; an incident's positions in order" },
];

export function createSchema(db: Db): void {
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
    CREATE INDEX IF NOT EXISTS documents_in_group ON documents (collection_id, path);
  `);
  for (const { field, scope } of INDEXED_FIELDS) {
    const prefix = scope === "group" ? "collection_id" : "collection";
    const name = `documents_${scope}_by_${field}`;
    db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON documents (${prefix}, ${fieldKeySql(field)}, path)`);
  }
}
