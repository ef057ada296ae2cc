import type { Db } from "../../database";
import { ZONE_CELL_KEYS } from "@mireva/cloud";
import { fieldIndexColumns, fieldIndexName, type FieldIndex } from "./query_sql";

/**
 * Fields the app filters or orders on, per collection id (every user's "checkins" share one
 * index). Each index is partial, holding only the documents of its collection, so a write to any
 * other collection (the stream of SOS positions above all) pays nothing for it.
 */
export const INDEXED_FIELDS: ReadonlyArray<FieldIndex & { serves: string }> = [
  { collectionId: "users", field: "phone", serves: 'guardian lookup: "users" where "phone" in a chunk' },
  { collectionId: "checkins", field: "scheduledAt", serves: "check-ins in due order" },
  { collectionId: "evidence_vault", field: "createdAt", serves: "evidence list, newest 50" },
  { collectionId: "danger_zones", field: "timestamp", serves: "danger zones newest first" },
  ...ZONE_CELL_KEYS.map((field) => ({ collectionId: "danger_zones", field, thenBy: "timestamp", serves: "the danger zones of the map's cells, newest first" })),
  { collectionId: "locations", field: "timestamp", serves: "an incident's positions in order" },
];

/**
 * Indexes of earlier versions that held every document: their partial successors replace them,
 * and collection group queries (the server's alone; none runs on a hot path) scan instead of
 * costing every write an index entry.
 */
const RETIRED_INDEXES = [...["phone", "scheduledAt", "createdAt", "timestamp"].map((field) => `documents_collection_by_${field}`), "documents_in_group"];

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
  `);
  for (const name of RETIRED_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`);
  for (const index of INDEXED_FIELDS) {
    db.exec(`CREATE INDEX IF NOT EXISTS ${fieldIndexName(index)} ON documents (collection, ${fieldIndexColumns(index)}, path) WHERE collection_id = '${index.collectionId}'`);
  }
}
