import { randomBytes } from "node:crypto";
import postgres, { type Sql } from "postgres";
import { Timestamp, type DocData } from "@mireva/cloud";
import { HttpError } from "../../http/errors";
import { CommitClock, decodeDocument, encodeDocument } from "../document_codec";
import { collectionIdOf, collectionOf, documentAddress } from "../paths";
import type { ChangeNotice, CommitResult, DocumentChange, DocumentStore, Query, StoredDocument, Write } from "../types";
import { checkQuery, checkWrites } from "../validation";
import { applyWrite } from "../write_logic";
import { migrate } from "./migrations";
import { buildQuerySql, SELECT_COLUMNS } from "./query_sql";

interface Row {
  path: string;
  data: string;
  create_time: string | number;
  update_time: string | number;
}

export interface PostgresStoreOptions {
  /** postgres://… of the database; every instance of one deployment names the same one. */
  url: string;
  /** A schema to keep the tables in (tests give each store its own); the connection's default otherwise. */
  schema?: string;
  /** Connections this instance keeps open for commits and reads. */
  maxConnections?: number;
}

// A notification carries at most 8000 bytes; paths go in several when a batch names many.
const MAX_NOTIFY_BYTES = 7000;
const UNIQUE_VIOLATION = "23505";

/**
 * Documents in PostgreSQL, shared by every server instance of a deployment. Each commit is one
 * transaction; writers of the same path wait for each other on an advisory lock, so a document's
 * versions get strictly increasing commit times whichever instance writes them. Every commit
 * notifies the other instances with the paths it changed (LISTEN/NOTIFY, delivered in commit
 * order); after the notification connection was lost and came back, every view reads again.
 */
export class PostgresDocumentStore implements DocumentStore {
  private readonly _clock = new CommitClock();
  private readonly _listeners = new Set<(notice: ChangeNotice) => void>();
  private readonly _origin = randomBytes(8).toString("hex");
  private readonly _channel: string;
  private _closed = false;
  private _listening: Promise<{ unlisten(): Promise<void> }> | null = null;

  private constructor(
    private readonly _sql: Sql,
    schema: string | undefined,
  ) {
    this._channel = `mireva_changes${schema ? `_${schema}` : ""}`;
  }

  /** Connects, brings the schema up to date and starts hearing the other instances' commits. */
  static async open(options: PostgresStoreOptions): Promise<PostgresDocumentStore> {
    const { url, schema, maxConnections = 32 } = options;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,40}$/.test(schema)) throw new Error(`Not a schema name: ${schema}`);
    const sql = postgres(url, {
      max: maxConnections,
      onnotice: () => {},
      connection: schema ? { search_path: schema } : {},
      types: { bigint: postgres.BigInt },
    });
    if (schema) await sql.unsafe(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await migrate(sql);
    const store = new PostgresDocumentStore(sql, schema);
    await store._listen();
    return store;
  }

  async get(path: string): Promise<StoredDocument | null> {
    this._checkOpen();
    documentAddress(path);
    const [row] = await this._sql.unsafe<Row[]>(`SELECT ${SELECT_COLUMNS} FROM documents WHERE path = $1`, [path]);
    return row ? toStored(row) : null;
  }

  async query(query: Query): Promise<StoredDocument[]> {
    this._checkOpen();
    checkQuery(query);
    const { sql, params } = buildQuerySql(query);
    return (await this._sql.unsafe<Row[]>(sql, params as never[], { prepare: true })).map(toStored);
  }

  async commit(writes: Write[]): Promise<CommitResult> {
    this._checkOpen();
    checkWrites(writes);
    let changes: DocumentChange[] = [];
    let commitTime!: Timestamp;
    try {
      await this._sql.begin(async (tx) => {
        const paths = [...new Set(writes.map((write) => write.path))].sort();
        // Path order, so two batches never wait on each other in a circle. The read is a statement of
        // its own: in one with the locks it would see the documents as they were before the wait.
        await tx.unsafe("SELECT pg_advisory_xact_lock(hashtextextended(p, 0)) FROM unnest($1::text[]) AS p ORDER BY p", [paths]);
        const rows = await tx.unsafe<Row[]>(`SELECT ${SELECT_COLUMNS} FROM documents WHERE path = ANY($1::text[])`, [paths]);
        const current = new Map<string, { data: DocData; createTime: Timestamp } | null>(paths.map((path) => [path, null]));
        let newest = 0n;
        for (const row of rows) {
          current.set(row.path, { data: decodeDocument(row.data), createTime: new Timestamp(Number(row.create_time)) });
          if (BigInt(row.update_time) > newest) newest = BigInt(row.update_time);
        }
        commitTime = this._clock.nextAfter(Number(newest));
        const changed = new Map<string, StoredDocument | null>();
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
          const json = encodeDocument(next);
          const createTime = existing?.createTime ?? commitTime;
          current.set(write.path, { data: next, createTime });
          changed.set(write.path, { path: write.path, id: idOf(write.path), data: decodeDocument(json), createTime, updateTime: commitTime });
        }
        const removed = [...changed].filter(([, doc]) => doc === null).map(([path]) => path);
        const stored = [...changed.values()].filter((doc): doc is StoredDocument => doc !== null);
        changes = [...changed].map(([path, doc]) => ({ path, doc }));
        const statements = [];
        if (removed.length) statements.push(tx.unsafe("DELETE FROM documents WHERE path = ANY($1::text[])", [removed]));
        // One statement for the whole batch: a phone's burst of positions is one round trip.
        if (stored.length) {
          const collections = stored.map((doc) => collectionOf(doc.path));
          statements.push(
            tx.unsafe(
              `INSERT INTO documents (path, collection, collection_id, data, create_time, update_time)
               SELECT path, collection, collection_id, data::json, create_time, $6 FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[]) AS t(path, collection, collection_id, data, create_time)
               ON CONFLICT (path) DO UPDATE SET data = excluded.data, create_time = excluded.create_time, update_time = excluded.update_time`,
              [
                stored.map((doc) => doc.path),
                collections,
                collections.map(collectionIdOf),
                stored.map((doc) => encodeDocument(doc.data)),
                stored.map((doc) => String(doc.createTime.micros)),
                String(commitTime.micros),
              ],
            ),
          );
        }
        for (const payload of notifications(this._origin, changes.map((change) => change.path))) {
          statements.push(tx.unsafe("SELECT pg_notify($1, $2)", [this._channel, payload]));
        }
        // Sent together, the writes and the notifications go out as one pipeline on the connection.
        await Promise.all(statements);
      });
    } catch (error) {
      if ((error as { code?: string }).code === UNIQUE_VIOLATION) throw new HttpError(409, "already-exists", "A document already exists at that path.");
      throw error;
    }
    if (changes.length) this._emit({ paths: changes.map((change) => change.path), changes });
    return { commitTime };
  }

  onChange(listener: (notice: ChangeNotice) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    await (await this._listening?.catch(() => null))?.unlisten().catch(() => {});
    await this._sql.end({ timeout: 5 });
  }

  private async _listen(): Promise<void> {
    let connectedBefore = false;
    this._listening = this._sql.listen(
      this._channel,
      (payload) => {
        const notice = parseNotification(payload, this._origin);
        if (notice) this._emit(notice);
      },
      () => {
        // Commits made while the connection was down were never heard: every view reads again.
        if (connectedBefore) this._emit({ paths: [], changes: [], resync: true });
        connectedBefore = true;
      },
    );
    await this._listening;
  }

  private _emit(notice: ChangeNotice): void {
    for (const listener of [...this._listeners]) listener(notice);
  }

  private _checkOpen(): void {
    if (this._closed) throw new HttpError(503, "unavailable", "The document store is closed.");
  }
}

const idOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

function toStored(row: Row): StoredDocument {
  return {
    path: row.path,
    id: idOf(row.path),
    data: decodeDocument(row.data),
    createTime: new Timestamp(Number(row.create_time)),
    updateTime: new Timestamp(Number(row.update_time)),
  };
}

/** The changed paths in notifications that each fit the limit. */
function notifications(origin: string, paths: string[]): string[] {
  const payloads: string[] = [];
  let batch: string[] = [];
  let bytes = 0;
  for (const path of paths) {
    const size = Buffer.byteLength(path) + 4;
    if (batch.length && bytes + size > MAX_NOTIFY_BYTES) {
      payloads.push(JSON.stringify({ origin, paths: batch }));
      batch = [];
      bytes = 0;
    }
    batch.push(path);
    bytes += size;
  }
  if (batch.length) payloads.push(JSON.stringify({ origin, paths: batch }));
  return payloads;
}

/** Another instance's commit as a notice of paths; null for this instance's own. */
function parseNotification(payload: string, ownOrigin: string): ChangeNotice | null {
  const parsed = JSON.parse(payload) as { origin: string; paths: string[] };
  if (parsed.origin === ownOrigin) return null;
  return { paths: parsed.paths, changes: parsed.paths.map((path) => ({ path })) };
}
