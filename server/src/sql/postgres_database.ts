import postgres, { type Sql, type TransactionSql } from "postgres";
import type { SqlDatabase, SqlQueries, SqlValue } from "./sql_database";

export interface PostgresSqlOptions {
  /** postgres://… of the deployment's database, the one the documents are in. */
  url: string;
  /** The schema the documents are in, when not the connection's default. */
  schema?: string;
  maxConnections?: number;
  /** Connections for exclusive sections, apart from the others (see `exclusive`). */
  maxLockingConnections?: number;
}

/** Two-key advisory locks live apart from the documents' one-key path locks; this is the first key. */
const EXCLUSIVE_LOCK_CLASS = 7_310_418;
const MIGRATION_LOCK_KEY = "server migrations";

/** `?` placeholders as PostgreSQL's `$1, $2…`; a `?` inside a quoted literal stays. */
export function numberedPlaceholders(statement: string): string {
  let n = 0;
  let quoted = false;
  let out = "";
  for (const char of statement) {
    if (char === "'") quoted = !quoted;
    out += char === "?" && !quoted ? `$${++n}` : char;
  }
  return out;
}

type Runner = Sql | TransactionSql;

function queriesOn(sql: Runner): SqlQueries {
  const all = <Row>(statement: string, params: readonly SqlValue[] = []) =>
    sql.unsafe(numberedPlaceholders(statement), params as SqlValue[]) as unknown as Promise<Row[]>;
  return {
    engine: "postgres",
    all,
    one: async <Row>(statement: string, params?: readonly SqlValue[]) => (await all<Row>(statement, params))[0],
    run: async (statement, params = []) => (await sql.unsafe(numberedPlaceholders(statement), params as SqlValue[])).count,
  };
}

const lockStatement = `SELECT pg_advisory_xact_lock(${EXCLUSIVE_LOCK_CLASS}, hashtext($1))`;

/** The server's tables in PostgreSQL, shared by every instance of the deployment. */
export class PostgresSqlDatabase implements SqlDatabase {
  readonly engine = "postgres";
  readonly all: SqlQueries["all"];
  readonly one: SqlQueries["one"];
  readonly run: SqlQueries["run"];

  private constructor(
    private readonly _sql: Sql,
    private readonly _locking: Sql,
  ) {
    ({ all: this.all, one: this.one, run: this.run } = queriesOn(_sql));
  }

  static async open({ url, schema, maxConnections = 10, maxLockingConnections = 4 }: PostgresSqlOptions): Promise<PostgresSqlDatabase> {
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,40}$/.test(schema)) throw new Error(`Not a schema name: ${schema}`);
    const connect = (max: number) =>
      postgres(url, {
        max,
        onnotice: () => {},
        connection: schema ? { search_path: schema } : {},
        // Times are ms since the epoch and counts are small: both fit a JavaScript number.
        types: { int8: { to: 20, from: [20], serialize: (value: number) => String(value), parse: (text: string) => Number(text) } },
      });
    const sql = connect(maxConnections);
    const database = new PostgresSqlDatabase(sql, connect(maxLockingConnections));
    // Instances starting together would race to make the schema and the migrations table.
    await sql.begin(async (tx) => {
      await tx.unsafe(lockStatement, [MIGRATION_LOCK_KEY]);
      if (schema) await tx.unsafe(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await tx.unsafe("CREATE TABLE IF NOT EXISTS server_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)");
    });
    return database;
  }

  /**
   * A transaction that first waits for the key's advisory lock. Waiting holds a connection, so the
   * waiters have connections of their own: a burst of them queues here, while every other
   * statement (a session check on each request) keeps its connections.
   */
  exclusive<T>(key: string, body: (queries: SqlQueries) => Promise<T>): Promise<T> {
    return this._locking.begin(async (tx) => {
      await tx.unsafe(lockStatement, [key]);
      return body(queriesOn(tx));
    }) as Promise<T>;
  }

  async applyMigration(version: number, name: string, script: string): Promise<boolean> {
    // DDL is transactional in PostgreSQL: a migration and its record land together or not at all.
    return this._sql.begin(async (tx) => {
      await tx.unsafe(lockStatement, [MIGRATION_LOCK_KEY]);
      const [done] = await tx.unsafe("SELECT 1 FROM server_migrations WHERE version = $1", [version]);
      if (done) return false;
      await tx.unsafe(script);
      await tx.unsafe("INSERT INTO server_migrations (version, name, applied_at) VALUES ($1, $2, $3)", [version, name, Date.now()]);
      return true;
    }) as Promise<boolean>;
  }

  async close(): Promise<void> {
    await Promise.all([this._sql.end({ timeout: 5 }), this._locking.end({ timeout: 5 })]);
  }
}
