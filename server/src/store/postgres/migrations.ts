// The PostgreSQL schema, created and upgraded at start by numbered migrations. Each runs once, in
// its own transaction, under an advisory lock, so instances starting together never race.
import type { Sql, TransactionSql } from "postgres";
import { checkMigrationOrder } from "../../sql/migrate";
import type { DocumentMigration } from "../document_migration";
import { BASELINE_FIELD_INDEXES, type FieldIndex } from "../indexed_fields";
import { sortKeySql, textValueSql } from "./field_sql";

export type Migration = DocumentMigration<TransactionSql>;

const indexName = ({ collectionId, field, thenBy }: FieldIndex, kind: string) => `documents_${collectionId}_${kind}_${field}${thenBy ? `_${thenBy}` : ""}`;

/**
 * Partial indexes per collection id, like the embedded engine's: one that serves the field's order
 * (or the field's equality, then the second field's order), and one for equality on text values.
 * Their expressions are the ones queries are written with, so the planner can use them.
 */
export function fieldIndexes(index: FieldIndex): Array<{ name: string; columns: string[] }> {
  const ordered = index.thenBy ? [textValueSql(index.field), ...sortKeySql(index.thenBy)] : sortKeySql(index.field);
  return [
    { name: indexName(index, "order"), columns: [...ordered, "path"] },
    ...(index.thenBy ? [] : [{ name: indexName(index, "text"), columns: [textValueSql(index.field)] }]),
  ];
}

const fieldIndexStatements = (index: FieldIndex) =>
  fieldIndexes(index).map(({ name, columns }) => `CREATE INDEX IF NOT EXISTS ${name} ON documents (collection, ${columns.join(", ")}) WHERE collection_id = '${index.collectionId}'`);

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "documents",
    up: (tx) =>
      tx.unsafe(`
        CREATE TABLE documents (
          path text COLLATE "C" PRIMARY KEY,
          collection text COLLATE "C" NOT NULL,
          collection_id text COLLATE "C" NOT NULL,
          data json NOT NULL,
          create_time bigint NOT NULL,
          update_time bigint NOT NULL
        );
        CREATE INDEX documents_in_collection ON documents (collection, path);
        CREATE INDEX documents_in_group ON documents (collection_id, path);
      `),
  },
  {
    version: 2,
    name: "field indexes",
    up: async (tx) => {
      for (const index of BASELINE_FIELD_INDEXES) for (const statement of fieldIndexStatements(index)) await tx.unsafe(statement);
    },
  },
  {
    version: 3,
    name: "change log",
    up: (tx) =>
      tx.unsafe(`
        CREATE TABLE document_changes (
          seq bigserial PRIMARY KEY,
          origin text NOT NULL,
          paths text[] COLLATE "C" NOT NULL
        )
      `),
  },
  {
    // The owner (the id of the document at the root of the path: a user, an incident) leads the
    // key, so a distributed engine can shard the table by it and route a query that names it.
    version: 4,
    name: "owner in the documents key",
    up: (tx) =>
      tx.unsafe(`
        ALTER TABLE documents ADD COLUMN owner text COLLATE "C";
        UPDATE documents SET owner = split_part(path, '/', 2);
        ALTER TABLE documents ALTER COLUMN owner SET NOT NULL;
        ALTER TABLE documents DROP CONSTRAINT documents_pkey;
        ALTER TABLE documents ADD PRIMARY KEY (owner, path);
      `),
  },
];

/** Any constant: it only has to be the same for every instance. */
const MIGRATION_LOCK = 4_207_311;

/** Brings the schema up to the newest migration; gives the versions applied now. */
export async function migrate(sql: Sql, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  checkMigrationOrder(migrations);
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`;
  const applied: number[] = [];
  for (const migration of migrations) {
    await sql.begin(async (tx) => {
      await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
      const [done] = await tx`SELECT 1 FROM schema_migrations WHERE version = ${migration.version}`;
      if (done) return;
      await migration.up(tx);
      await tx`INSERT INTO schema_migrations (version, name) VALUES (${migration.version}, ${migration.name})`;
      applied.push(migration.version);
    });
  }
  return applied;
}
