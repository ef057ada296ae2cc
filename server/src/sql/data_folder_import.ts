import type { Db } from "../database";
import type { SqlDatabase, SqlValue } from "./sql_database";

/**
 * The server's tables that earlier versions kept in the data folder even with DATABASE_URL (the
 * documents alone were in PostgreSQL then). Losing them would sign everyone out and, worse, give
 * every returning person a new uid apart from her documents.
 */
const CARRIED_TABLES = ["auth_accounts", "auth_refresh_tokens", "auth_phone_verifications", "push_subscriptions", "jobs", "alerts", "crash_reports", "stored_files", "vault_uploads"];
const ROWS_PER_INSERT = 200;

/**
 * Copies the rows of those tables from the data folder's SQLite database into the shared tables,
 * once per data folder (recorded in the folder's own database), keeping rows the shared tables
 * have already: several instances that shared one data folder may each bring the same rows.
 */
export async function carryDataFolderTables(db: Db, sql: SqlDatabase): Promise<number> {
  const exists = (table: string) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
  if (exists("carried_to_database")) return 0;
  let carried = 0;
  await sql.exclusive("carry data folder tables", async (tx) => {
    for (const table of CARRIED_TABLES.filter(exists)) {
      const rows = db.prepare(`SELECT * FROM ${table}`).all() as Array<Record<string, SqlValue>>;
      for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
        const batch = rows.slice(start, start + ROWS_PER_INSERT);
        const columns = Object.keys(batch[0]!);
        const values = batch.map(() => `(${columns.map(() => "?").join(", ")})`).join(", ");
        carried += await tx.run(`INSERT INTO ${table} (${columns.join(", ")}) VALUES ${values} ON CONFLICT DO NOTHING`, batch.flatMap((row) => columns.map((column) => row[column]!)));
      }
    }
  });
  // Recorded only once every row is in: a start cut off before this carries them again.
  db.exec("CREATE TABLE IF NOT EXISTS carried_to_database (at INTEGER NOT NULL)");
  db.prepare("INSERT INTO carried_to_database (at) VALUES (?)").run(Date.now());
  return carried;
}
