// The documents as a read replica (a streaming standby) has them: a moment behind the primary,
// for readers that can lag by a second. Its change notices come from the change log as the
// replica has replayed it, so a view built on it never hears of a commit before the replica can
// show it. Writes go to the primary. A replica that cannot be reached is read through the primary.
import postgres, { type Sql } from "postgres";
import { HttpError } from "../../http/errors";
import type { ChangeNotice, CommitOptions, CommitResult, DocumentStore, Query, StoredDocument, Write } from "../types";
import { ChangeLogReader } from "./change_log";
import { readDocument, runQuery } from "./document_reads";
import type { PostgresDocumentStore } from "./postgres_store";

export interface ReplicaStoreOptions {
  /** The replicas' postgres://… addresses; this instance reads from one of them. */
  urls: readonly string[];
  schema?: string;
  primary: PostgresDocumentStore;
  maxConnections?: number;
}

/** How often the replica's log is read without a commit to wait for. */
const POLL_MS = 1000;
/** Waiting for the replica to replay a commit: first pause, and the longest before giving up until the next poll. */
const FIRST_WAIT_MS = 5;
const GIVE_UP_MS = 2000;

export class PostgresReplicaStore implements DocumentStore {
  private readonly _listeners = new Set<(notice: ChangeNotice) => void>();
  private readonly _log: ChangeLogReader;
  private readonly _stops: Array<() => void> = [];
  /** The newest change the primary is known to hold; the replica's log is read until it has it. */
  private _wanted = 0n;
  private _catchingUp = false;
  private _closed = false;

  private constructor(
    private readonly _sql: Sql,
    private readonly _primary: PostgresDocumentStore,
  ) {
    this._log = new ChangeLogReader(_sql, {
      onChanges: (logged) => {
        for (const { paths } of logged) this._emit({ paths, changes: paths.map((path) => ({ path })) });
      },
      onLost: () => this._emit({ paths: [], changes: [], resync: true }),
    });
  }

  static async open(options: ReplicaStoreOptions): Promise<PostgresReplicaStore> {
    const { urls, schema, primary, maxConnections = 16 } = options;
    if (urls.length === 0) throw new Error("A replica store needs at least one replica URL");
    // One replica per instance, so its views only ever move forward.
    const url = urls[Math.floor(Math.random() * urls.length)]!;
    const sql = postgres(url, { max: maxConnections, onnotice: () => {}, connection: schema ? { search_path: schema } : {}, types: { bigint: postgres.BigInt } });
    const store = new PostgresReplicaStore(sql, primary);
    // A standby still replaying the schema (a new deployment) or out of reach must not stop the
    // server from starting: reads go through the primary meanwhile, and the first read of its log
    // that works starts at its end and has every view read again.
    await store._log.startAtEnd().catch(() => {});
    store._stops.push(primary.onLogged((seq) => store._want(seq)));
    const poll = setInterval(() => store._want(0n), POLL_MS);
    poll.unref();
    store._stops.push(() => clearInterval(poll));
    return store;
  }

  async get(path: string): Promise<StoredDocument | null> {
    this._checkOpen();
    return readDocument(this._sql, path).catch((error: unknown) => (isInputError(error) ? Promise.reject(error) : this._primary.get(path)));
  }

  async query(query: Query): Promise<StoredDocument[]> {
    this._checkOpen();
    return runQuery(this._sql, query).catch((error: unknown) => (isInputError(error) ? Promise.reject(error) : this._primary.query(query)));
  }

  commit(writes: Write[], options?: CommitOptions): Promise<CommitResult> {
    return this._primary.commit(writes, options);
  }

  onChange(listener: (notice: ChangeNotice) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    this._stops.forEach((stop) => stop());
    await this._sql.end({ timeout: 5 });
  }

  /** Reads the replica's log until it holds change `seq` (0: whatever it has now). */
  private _want(seq: bigint): void {
    if (seq > this._wanted) this._wanted = seq;
    if (this._catchingUp || this._closed) return;
    this._catchingUp = true;
    void this._catchUp().finally(() => (this._catchingUp = false));
  }

  private async _catchUp(): Promise<void> {
    let wait = FIRST_WAIT_MS;
    let waited = 0;
    try {
      await this._log.read();
      while (this._log.cursor < this._wanted && waited < GIVE_UP_MS && !this._closed) {
        await new Promise((resume) => setTimeout(resume, wait));
        waited += wait;
        wait = Math.min(wait * 2, 100);
        await this._log.read();
      }
    } catch {
      // Unreachable for now: the next poll tries again.
    }
  }

  private _emit(notice: ChangeNotice): void {
    for (const listener of [...this._listeners]) listener(notice);
  }

  private _checkOpen(): void {
    if (this._closed) throw new HttpError(503, "unavailable", "The document store is closed.");
  }
}

/** A refusal of the caller's input (a bad path or query), which the primary would refuse as well. */
const isInputError = (error: unknown) => error instanceof HttpError;
