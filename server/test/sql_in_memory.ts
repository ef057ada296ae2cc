import Database from "better-sqlite3";
import { migrate } from "../src/sql/migrate";
import type { SqlDatabase } from "../src/sql/sql_database";
import { SqliteSqlDatabase } from "../src/sql/sqlite_database";

/** The server's tables in a SQLite database of their own in memory, migrated: for tests of one module. */
export async function sqlInMemory(): Promise<SqlDatabase> {
  const sql = new SqliteSqlDatabase(new Database(":memory:"));
  await migrate(sql);
  return sql;
}
