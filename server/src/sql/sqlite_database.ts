import type { Statement } from "better-sqlite3";
import type { Db } from "../database";
import { KeyedQueue } from "./keyed_queue";
import type { SqlDatabase, SqlQueries, SqlValue } from "./sql_database";

/** The server's tables in the data folder's SQLite database, on the connection the documents use too. */
export class SqliteSqlDatabase implements SqlDatabase {
  readonly engine = "sqlite";
  private readonly _statements = new Map<string, Statement>();
  private readonly _queue = new KeyedQueue();

  constructor(private readonly _db: Db) {
    _db.exec("CREATE TABLE IF NOT EXISTS server_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)");
  }

  async all<Row>(statement: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this._prepared(statement).all(...params) as Row[];
  }

  async one<Row>(statement: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return this._prepared(statement).get(...params) as Row | undefined;
  }

  async run(statement: string, params: readonly SqlValue[] = []): Promise<number> {
    return this._prepared(statement).run(...params).changes;
  }

  exclusive<T>(key: string, body: (queries: SqlQueries) => Promise<T>): Promise<T> {
    return this._queue.run(key, () => body(this));
  }

  async applyMigration(version: number, name: string, script: string): Promise<boolean> {
    // DDL is transactional in SQLite: a migration and its record land together or not at all.
    return this._db
      .transaction(() => {
        if (this._db.prepare("SELECT 1 FROM server_migrations WHERE version = ?").get(version)) return false;
        this._db.exec(script);
        this._db.prepare("INSERT INTO server_migrations (version, name, applied_at) VALUES (?, ?, ?)").run(version, name, Date.now());
        return true;
      })
      .immediate();
  }

  /** The connection belongs to the documents as well; whoever opened it closes it. */
  async close(): Promise<void> {}

  private _prepared(statement: string): Statement {
    let prepared = this._statements.get(statement);
    if (!prepared) {
      prepared = this._db.prepare(statement);
      this._statements.set(statement, prepared);
    }
    return prepared;
  }
}
