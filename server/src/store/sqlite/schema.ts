import type { Db } from "../../database";
import { INDEXED_FIELDS } from "../indexed_fields";
import { fieldIndexColumns, fieldIndexName } from "./query_sql";

export { INDEXED_FIELDS };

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
