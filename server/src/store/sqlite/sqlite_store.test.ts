/*
 * Runs the shared store contract against the SQLite engine, with a database in a new temporary
 * folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../../database";
import { documentStoreContract } from "../store_contract";
import { SqliteDocumentStore } from "./sqlite_store";

documentStoreContract("SQLite", async () => {
  const dir = mkdtempSync(join(tmpdir(), "mireva-store-"));
  const db = openDatabase(dir);
  const store = new SqliteDocumentStore(db);
  return {
    store,
    async dispose() {
      // Closing the store may still flush waiting commits, so the database must be open until
      // then.
      await store.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
