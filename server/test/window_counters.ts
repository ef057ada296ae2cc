import Database from "better-sqlite3";
import { WindowCounters } from "../src/limits/window_counters";
import { migrate } from "../src/sql/migrate";
import { SqliteSqlDatabase } from "../src/sql/sqlite_database";

/** Window counters in a database of their own in memory, on a clock the test moves. */
export async function countersInMemory(now: () => number): Promise<WindowCounters> {
  const sql = new SqliteSqlDatabase(new Database(":memory:"));
  await migrate(sql);
  return new WindowCounters(sql, now);
}
