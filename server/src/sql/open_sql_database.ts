import type { Db } from "../database";
import type { Settings } from "../settings";
import { carryDataFolderTables } from "./data_folder_import";
import { migrate } from "./migrate";
import { PostgresSqlDatabase } from "./postgres_database";
import type { SqlDatabase } from "./sql_database";
import { SqliteSqlDatabase } from "./sqlite_database";

/** The server's tables where the documents are: PostgreSQL with DATABASE_URL, else the data folder; migrated before use. */
export async function openSqlDatabase(db: Db, settings: Settings): Promise<SqlDatabase> {
  const sql = settings.databaseUrl
    ? await PostgresSqlDatabase.open({ url: settings.databaseUrl, schema: settings.databaseSchema || undefined })
    : new SqliteSqlDatabase(db);
  try {
    await migrate(sql);
    if (sql.engine === "postgres") await carryDataFolderTables(db, sql);
  } catch (error) {
    await sql.close();
    throw error;
  }
  return sql;
}
