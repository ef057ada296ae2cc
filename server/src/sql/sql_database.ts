// The server's own tables (sessions, accounts, jobs, counters…) on either engine: the data
// folder's SQLite by default, PostgreSQL when DATABASE_URL names one. Statements are written once
// in the SQL both engines speak, with `?` for parameters; the few places where they differ ask
// `engine`. Tables are made and changed by the numbered files in sql/migrations/.

export type SqlEngine = "sqlite" | "postgres";

/** What a parameter may be: text, a whole number (ms times, counts), bytes, or NULL. */
export type SqlValue = string | number | Buffer | null;

export interface SqlQueries {
  readonly engine: SqlEngine;
  /** The rows of a statement: a SELECT, or a write with RETURNING. */
  all<Row>(statement: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row, or undefined. */
  one<Row>(statement: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Runs a write; gives how many rows it changed. */
  run(statement: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface SqlDatabase extends SqlQueries {
  /**
   * Runs `body` while no other caller naming the same `key` runs, on any instance: for a count
   * followed by a write that must not both slip under a limit. On PostgreSQL the body is one
   * transaction (all or nothing) under an advisory lock; on SQLite, whose data folder has a single
   * server process, callers of one key queue in the process and each statement commits alone, so
   * a body that writes more than once orders its writes to be safe when cut off between them.
   */
  exclusive<T>(key: string, body: (queries: SqlQueries) => Promise<T>): Promise<T>;
  /** Applies one numbered migration unless it is recorded already; true when it ran now. */
  applyMigration(version: number, name: string, script: string): Promise<boolean>;
  close(): Promise<void>;
}
