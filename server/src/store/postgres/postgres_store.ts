import { randomBytes } from "node:crypto";
import postgres, { type ReservedSql, type Sql } from "postgres";
import { Timestamp, type DocData } from "@mireva/cloud";
import { HttpError } from "../../http/errors";
import { CommitClock, decodeDocument, encodeDocument } from "../document_codec";
import { collectionIdOf, collectionOf } from "../paths";
import type { ChangeNotice, CommitOptions, CommitResult, DocumentChange, DocumentStore, Query, StoredDocument, Write } from "../types";
import { checkWrites } from "../validation";
import { applyWrite } from "../write_logic";
import { ChangeLogReader, LOG_CHANGE_SQL } from "./change_log";
import { CommitSignal, parseCommitSignal } from "./commit_signal";
import { idOf, ownerOf, readDocument, runQuery, selectPaths, type Row } from "./document_reads";
import { migrate } from "./migrations";
import { PathQueue } from "./path_queue";


export interface PostgresStoreOptions {
  /** postgres://… of the database; every instance of one deployment names the same one. */
  url: string;
  /** A schema to keep the tables in (tests give each store its own); the connection's default otherwise. */
  schema?: string;
  /** Connections this instance keeps open for commits and reads. */
  maxConnections?: number;
}

const UNIQUE_VIOLATION = "23505";
/** How often the change log is read without a signal (an instance that crashed before signalling). */
const CATCH_UP_MS = 1000;
/** How often old rows of the change log are deleted. */
const PRUNE_MS = 60_000;

interface PlannedCommit {
  changes: DocumentChange[];
  commitTime: Timestamp;
  /** The stored text of each document the commit writes. */
  encoded: Map<string, string>;
}

/**
 * Documents in PostgreSQL, shared by every server instance of a deployment. Each commit is one
 * transaction; writers of the same path wait for each other on an advisory lock, so a document's
 * versions get strictly increasing commit times whichever instance writes them. Every commit logs
 * the paths it changed in the same transaction; the other instances, woken by a signal after the
 * commit (or by their own timer), read the log in order and hear the commit as a change of paths.
 */
export class PostgresDocumentStore implements DocumentStore {
  private readonly _clock = new CommitClock();
  private readonly _listeners = new Set<(notice: ChangeNotice) => void>();
  private readonly _loggedListeners = new Set<(seq: bigint) => void>();
  private readonly _origin = randomBytes(8).toString("hex");
  private readonly _channel: string;
  private readonly _signal: CommitSignal;
  private readonly _log: ChangeLogReader;
  private readonly _queue = new PathQueue();
  private readonly _timers: Array<ReturnType<typeof setInterval>> = [];
  private _closed = false;
  private _listening: Promise<{ unlisten(): Promise<void> }> | null = null;

  private constructor(
    private readonly _sql: Sql,
    private readonly _signalSql: Sql,
    schema: string | undefined,
  ) {
    this._channel = `mireva_changes${schema ? `_${schema}` : ""}`;
    this._signal = new CommitSignal(_signalSql, this._channel, this._origin, () => {});
    this._log = new ChangeLogReader(_sql, {
      onChanges: (logged) => {
        for (const { origin, paths } of logged) if (origin !== this._origin) this._emit({ paths, changes: paths.map((path) => ({ path })) });
        this._heardLogged(logged.at(-1)!.seq);
      },
      onLost: () => this._emit({ paths: [], changes: [], resync: true }),
    });
  }

  /** Connects, brings the schema up to date and starts hearing the other instances' commits. */
  static async open(options: PostgresStoreOptions): Promise<PostgresDocumentStore> {
    const { url, schema, maxConnections = 32 } = options;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,40}$/.test(schema)) throw new Error(`Not a schema name: ${schema}`);
    const connection = schema ? { search_path: schema } : {};
    const sql = postgres(url, { max: maxConnections, onnotice: () => {}, connection, types: { bigint: postgres.BigInt } });
    // Signals are worth nothing after a crash (the log is what counts), so they need not wait for the disk.
    const signalSql = postgres(url, { max: 1, onnotice: () => {}, connection: { ...connection, synchronous_commit: "off" } });
    if (schema) await sql.unsafe(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await migrate(sql);
    const store = new PostgresDocumentStore(sql, signalSql, schema);
    await store._start();
    return store;
  }

  async get(path: string): Promise<StoredDocument | null> {
    this._checkOpen();
    return readDocument(this._sql, path);
  }

  async query(query: Query): Promise<StoredDocument[]> {
    this._checkOpen();
    return runQuery(this._sql, query);
  }

  async commit(writes: Write[], options: CommitOptions = {}): Promise<CommitResult> {
    this._checkOpen();
    checkWrites(writes);
    const paths = [...new Set(writes.map((write) => write.path))].sort();
    return this._queue.run(paths, () => this._commitInTurn(writes, paths, options));
  }

  private async _commitInTurn(writes: Write[], paths: string[], { readAlso = [], onRead }: CommitOptions): Promise<CommitResult> {
    const conn = await this._sql.reserve();
    try {
      // Two round trips: the transaction opens, locks and reads in one; it writes, logs and commits
      // in the other. Locks in path order, so two batches never wait on each other in a circle; the
      // read runs after the lock statement, so it sees the documents as the lock's holder left them.
      const [, , rows] = await inOneTrip(conn, [
        conn.unsafe("BEGIN"),
        conn.unsafe("SELECT pg_advisory_xact_lock(hashtextextended(p, 0)) FROM unnest($1::text[]) AS p ORDER BY p", [paths], { prepare: true }),
        conn.unsafe<Row[]>(...selectPaths([...new Set([...paths, ...readAlso])])),
      ]);
      let planned: PlannedCommit;
      try {
        if (onRead) {
          const read = new Map((rows as Row[]).map((row) => [row.path, row.data]));
          onRead(new Map(readAlso.map((path) => [path, read.has(path) ? decodeDocument(read.get(path)!) : null])));
        }
        planned = this._plan(writes, paths, rows as Row[]);
      } catch (error) {
        await conn.unsafe("ROLLBACK").catch(() => {});
        throw error;
      }
      const { changes, commitTime } = planned;
      const results = await inOneTrip(conn, [
        ...writeStatements(conn, planned),
        ...(changes.length ? [conn.unsafe<Array<{ seq: bigint }>>(LOG_CHANGE_SQL, [this._origin, changes.map((change) => change.path)], { prepare: true })] : []),
        conn.unsafe("COMMIT"),
      ]);
      if (changes.length) {
        const seq = BigInt((results.at(-2) as Array<{ seq: bigint }>)[0]!.seq);
        this._signal.committed(seq);
        this._heardLogged(seq);
        this._emit({ paths: changes.map((change) => change.path), changes });
      }
      return { commitTime };
    } catch (error) {
      if ((error as { code?: string }).code === UNIQUE_VIOLATION) throw new HttpError(409, "already-exists", "A document already exists at that path.");
      throw error;
    } finally {
      conn.release();
    }
  }

  /** The batch applied to the documents as they stand: what changes, at which commit time. */
  private _plan(writes: Write[], paths: string[], rows: Row[]): PlannedCommit {
    const current = new Map<string, { data: DocData; createTime: Timestamp } | null>(paths.map((path) => [path, null]));
    let newest = 0n;
    for (const row of rows) {
      if (!current.has(row.path)) continue;
      current.set(row.path, { data: decodeDocument(row.data), createTime: new Timestamp(Number(row.create_time)) });
      if (BigInt(row.update_time) > newest) newest = BigInt(row.update_time);
    }
    const commitTime = this._clock.nextAfter(Number(newest));
    const changed = new Map<string, StoredDocument | null>();
    const encoded = new Map<string, string>();
    for (const write of writes) {
      const existing = current.get(write.path) ?? null;
      write.check?.(existing?.data ?? null);
      if (write.op === "add" && existing) throw new HttpError(409, "already-exists", `A document already exists at "${write.path}".`);
      const next = applyWrite(write.op, write.path, existing?.data ?? null, write.op === "delete" ? null : write.data, commitTime);
      if (next === null) {
        if (existing || changed.has(write.path)) changed.set(write.path, null);
        current.set(write.path, null);
        continue;
      }
      const createTime = existing?.createTime ?? commitTime;
      current.set(write.path, { data: next, createTime });
      const json = encodeDocument(next);
      encoded.set(write.path, json);
      changed.set(write.path, { path: write.path, id: idOf(write.path), data: decodeDocument(json), createTime, updateTime: commitTime });
    }
    return { changes: [...changed].map(([path, doc]) => ({ path, doc })), commitTime, encoded };
  }

  /** Called with the number of each change logged here or heard from the log (a replica waits for it). */
  onLogged(listener: (seq: bigint) => void): () => void {
    this._loggedListeners.add(listener);
    return () => void this._loggedListeners.delete(listener);
  }

  onChange(listener: (notice: ChangeNotice) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    this._loggedListeners.clear();
    this._timers.forEach((timer) => clearInterval(timer));
    await (await this._listening?.catch(() => null))?.unlisten().catch(() => {});
    await Promise.all([this._sql.end({ timeout: 5 }), this._signalSql.end({ timeout: 5 })]);
  }

  private async _start(): Promise<void> {
    await this._log.startAtEnd();
    const catchUp = () => void this._log.read().catch(() => {});
    this._listening = this._sql.listen(
      this._channel,
      (payload) => {
        if (parseCommitSignal(payload)?.origin !== this._origin) catchUp();
      },
      // Also after the connection came back: whatever was signalled meanwhile is in the log.
      catchUp,
    );
    await this._listening;
    this._timers.push(setInterval(catchUp, CATCH_UP_MS), setInterval(() => void this._log.prune().catch(() => {}), PRUNE_MS));
    this._timers.forEach((timer) => timer.unref());
  }

  private _heardLogged(seq: bigint): void {
    for (const listener of [...this._loggedListeners]) listener(seq);
  }

  private _emit(notice: ChangeNotice): void {
    for (const listener of [...this._listeners]) listener(notice);
  }

  private _checkOpen(): void {
    if (this._closed) throw new HttpError(503, "unavailable", "The document store is closed.");
  }
}

/** The statements that store a planned commit's documents. */
function writeStatements(conn: ReservedSql, { changes, commitTime, encoded }: PlannedCommit) {
  const removed = changes.filter((change) => change.doc === null).map((change) => change.path);
  const stored = changes.flatMap((change) => (change.doc ? [change.doc] : []));
  const statements = [];
  if (removed.length) statements.push(conn.unsafe("DELETE FROM documents WHERE owner = ANY($1::text[]) AND path = ANY($2::text[])", [removed.map(ownerOf), removed], { prepare: true }));
  // One statement for the whole batch: a phone's burst of positions is one statement.
  if (stored.length) {
    const collections = stored.map((doc) => collectionOf(doc.path));
    statements.push(
      conn.unsafe(
        `INSERT INTO documents (owner, path, collection, collection_id, data, create_time, update_time)
         SELECT owner, path, collection, collection_id, data::json, create_time, $7 FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[]) AS t(owner, path, collection, collection_id, data, create_time)
         ON CONFLICT (owner, path) DO UPDATE SET data = excluded.data, create_time = excluded.create_time, update_time = excluded.update_time`,
        [
          stored.map((doc) => ownerOf(doc.path)),
          stored.map((doc) => doc.path),
          collections,
          collections.map(collectionIdOf),
          stored.map((doc) => encoded.get(doc.path)!),
          stored.map((doc) => String(doc.createTime.micros)),
          String(commitTime.micros),
        ],
        { prepare: true },
      ),
    );
  }
  return statements;
}

/** Sends the statements together and waits for all; on a failure the transaction is rolled back and the first error thrown. */
async function inOneTrip(conn: ReservedSql, statements: Array<{ execute(): PromiseLike<unknown> }>): Promise<unknown[]> {
  const results = await Promise.allSettled(statements.map((statement) => statement.execute()));
  const failed = results.find((result): result is PromiseRejectedResult => result.status === "rejected");
  if (!failed) return results.map((result) => (result as PromiseFulfilledResult<unknown>).value);
  await conn.unsafe("ROLLBACK").catch(() => {});
  throw failed.reason;
}
