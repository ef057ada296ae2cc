import { MIGRATIONS } from "./migrations";
import type { SqlDatabase } from "./sql_database";

/** One step of the server tables' schema, in the form each engine speaks. */
export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

/**
 * Versions must run 1, 2, 3… without a gap, so two branches that both added "the next" migration
 * are caught at the first start, not in production.
 */
export function checkMigrationOrder(migrations: ReadonlyArray<{ version: number; name: string }>): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`Migration "${migration.name}" has version ${migration.version}, expected ${index + 1}`);
  });
}

/**
 * Brings the server's tables up to the newest migration, in order, each once (recorded in
 * server_migrations); gives the versions applied now.
 */
export async function migrate(db: SqlDatabase, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  checkMigrationOrder(migrations);
  const applied: number[] = [];
  for (const migration of migrations) {
    if (await db.applyMigration(migration.version, migration.name, migration[db.engine])) applied.push(migration.version);
  }
  return applied;
}
