/*
 * Keeps documents as rows of a SQLite table, reads them by path or query, and writes them in
 * groups. A commit is checked and queued at once; a flush on a later turn of the event loop
 * applies the waiting commits in one transaction, settles their promises and tells the listeners.
 * Reads go straight to the database, so they do not see a commit that is still queued. Closing
 * flushes the queue but leaves the database handle to its owner.
 */
import { Timestamp, type DocData } from "@mireva/cloud";
import type Database from "better-sqlite3";
import type { Db } from "../../database";
import { HttpError } from "../../http/errors";
import { CommitClock, decodeDocument, encodeDocument } from "../document_codec";
import { INDEXED_FIELDS } from "../indexed_fields";
import { collectionIdOf, collectionOf, documentAddress } from "../paths";
import type { ChangeNotice, CommitOptions, CommitResult, DocumentStore, Query, StoredDocument, Write } from "../types";
import { checkQuery, checkWrites } from "../validation";
import { applyWrite } from "../write_logic";
import { migrate } from "./migrations";
import { buildQuerySql } from "./query_sql";

interface Row {
  path: string;
  data: string;
  create_time: number;
  update_time: number;
}

interface PendingCommit {
  writes: Write[];
  options: CommitOptions | undefined;
  resolve: (result: CommitResult) => void;
  reject: (error: unknown) => void;
}

// Commits that arrive together share one transaction (and one fsync); each still succeeds or
// fails on its own through a savepoint. This bounds how many wait on one flush.
const MAX_COMMITS_PER_FLUSH = 1000;
const MAX_CACHED_QUERIES = 200;

/** The embedded engine: one row per document in one SQLite table. Serves one server process. */
export class SqliteDocumentStore implements DocumentStore {
  private readonly _clock = new CommitClock();
  private readonly _listeners = new Set<(notice: ChangeNotice) => void>();
  private readonly _queries = new Map<string, Database.Statement>();
  private _pending: PendingCommit[] = [];
  private _flushScheduled = false;
  private _closed = false;

  private readonly _select: Database.Statement<[string], Row>;
  private readonly _upsert: Database.Statement;
  private readonly _delete: Database.Statement;
  private readonly _begin: Database.Statement;
  private readonly _end: Database.Statement;
  private readonly _rollback: Database.Statement;
  private readonly _savepoint: Database.Statement;
  private readonly _release: Database.Statement;
  private readonly _rollbackTo: Database.Statement;

  constructor(private readonly _db: Db) {
    // Must come before the statements below, since SQLite cannot prepare them without the
    // documents table.
    migrate(_db);
    this._select = _db.prepare("SELECT path, data, create_time, update_time FROM documents WHERE path = ?");
    // On conflict only the data and update time change, so a rewritten document keeps its original
    // `create_time`.
    this._upsert = _db.prepare(
      `INSERT INTO documents (path, collection, collection_id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    this._delete = _db.prepare("DELETE FROM documents WHERE path = ?");
    // IMMEDIATE takes the write lock at the start, so no other connection can change what a commit
    // has read before it writes.
    this._begin = _db.prepare("BEGIN IMMEDIATE");
    this._end = _db.prepare("COMMIT");
    this._rollback = _db.prepare("ROLLBACK");
    this._savepoint = _db.prepare("SAVEPOINT one_commit");
    this._release = _db.prepare("RELEASE one_commit");
    this._rollbackTo = _db.prepare("ROLLBACK TO one_commit");
  }

  async get(path: string): Promise<StoredDocument | null> {
    this._checkOpen();
    documentAddress(path);
    const row = this._select.get(path);
    return row ? toStored(row) : null;
  }

  async query(query: Query): Promise<StoredDocument[]> {
    this._checkOpen();
    checkQuery(query);
    const { sql, params } = buildQuerySql(query, INDEXED_FIELDS);
    return (this._statement(sql).all(...params) as Row[]).map(toStored);
  }

  commit(writes: Write[], options?: CommitOptions): Promise<CommitResult> {
    try {
      this._checkOpen();
      checkWrites(writes);
    } catch (error) {
      // The method is not async, so a failed check is turned into a rejection here instead of
      // being thrown at the caller.
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this._pending.push({ writes, options, resolve, reject });
      this._scheduleFlush();
    });
  }

  onChange(listener: (notice: ChangeNotice) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Each round takes at most 1000 commits, so 2500 waiting ones need three. The store counts as
    // closed only afterwards, and a flush still scheduled then finds an empty queue.
    while (this._pending.length) this._flush();
    this._closed = true;
    this._listeners.clear();
  }

  private _checkOpen(): void {
    if (this._closed) throw new HttpError(503, "unavailable", "The document store is closed.");
  }

  private _statement(sql: string): Database.Statement {
    let statement = this._queries.get(sql);
    if (!statement) {
      // The key is the SQL text, which varies with the number of values in a filter but not with
      // the values. A full cache is emptied whole, and statements are prepared again when next
      // needed.
      if (this._queries.size >= MAX_CACHED_QUERIES) this._queries.clear();
      statement = this._db.prepare(sql);
      this._queries.set(sql, statement);
    }
    return statement;
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    setImmediate(() => {
      // Lowered before the flush, because `_flush` may have to schedule another for the commits it
      // leaves behind.
      this._flushScheduled = false;
      this._flush();
    });
  }

  private _flush(): void {
    const group = this._pending.splice(0, MAX_COMMITS_PER_FLUSH);
    if (this._pending.length) this._scheduleFlush();
    if (group.length === 0) return;
    // Holds one outcome per commit, in group order. No promise is settled until COMMIT has
    // succeeded, as its failure would undo them all.
    const outcomes: Array<{ ok: true; result: CommitResult; changed: Array<StoredDocument | string> } | { ok: false; error: unknown }> = [];
    try {
      this._begin.run();
      for (const item of group) {
        // A single write fails before it changes anything or in one statement, which SQLite
        // undoes by itself; only several writes need a savepoint to fail together.
        const guarded = item.writes.length > 1;
        if (guarded) this._savepoint.run();
        try {
          const commitTime = this._clock.next();
          // Runs inside the transaction and before this commit's own writes, so it sees the
          // earlier commits of the group. If it throws, only this commit fails.
          if (item.options?.onRead) item.options.onRead(this._readAll(item.options.readAlso ?? []));
          const changed = item.writes.flatMap((write) => this._apply(write, commitTime));
          if (guarded) this._release.run();
          outcomes.push({ ok: true, result: { commitTime }, changed });
        } catch (error) {
          if (guarded) {
            // ROLLBACK TO undoes the writes but leaves the savepoint open; RELEASE then removes
            // it.
            this._rollbackTo.run();
            this._release.run();
          }
          outcomes.push({ ok: false, error });
        }
      }
      this._end.run();
    } catch (error) {
      // SQLite ends the transaction by itself on some errors, and a ROLLBACK would then fail. The
      // whole group is rejected, including commits that had gone through.
      if (this._db.inTransaction) this._rollback.run();
      for (const item of group) item.reject(error);
      return;
    }
    // The last state of each path wins; a deleted document is carried as its bare path.
    const changed = new Map<string, StoredDocument | null>();
    group.forEach((item, index) => {
      const outcome = outcomes[index];
      if (!outcome) return;
      if (outcome.ok) {
        for (const entry of outcome.changed) {
          if (typeof entry === "string") {
            // Setting an existing key keeps its old place in a Map, so it is deleted first:
            // changes to a, b, a are reported as b, a.
            changed.delete(entry);
            changed.set(entry, null);
          } else {
            changed.delete(entry.path);
            changed.set(entry.path, entry);
          }
        }
        // Code awaiting this promise resumes only after the flush returns, so the listeners below
        // are called first.
        item.resolve(outcome.result);
      } else {
        item.reject(outcome.error);
      }
    });
    if (changed.size) {
      const changes = [...changed].map(([path, doc]) => ({ path, doc }));
      const notice: ChangeNotice = { paths: changes.map((change) => change.path), changes };
      // Loops over a copy, so listeners added or removed during the notice do not affect this
      // round.
      for (const listener of [...this._listeners]) listener(notice);
    }
  }

  private _readAll(paths: readonly string[]): Map<string, DocData | null> {
    return new Map(paths.map((path) => {
      const row = this._select.get(path);
      return [path, row ? decodeDocument(row.data) : null];
    }));
  }

  /** Applies one write inside the open transaction: the document as it now stands, its path once deleted, nothing when unchanged. */
  private _apply(write: Write, commitTime: Timestamp): Array<StoredDocument | string> {
    // Read inside the transaction, so a later write of the same commit finds what an earlier one
    // left at that path.
    const row = this._select.get(write.path);
    // Decoding costs time; set, add and delete only need it for a check.
    const needsExisting = write.check !== undefined || write.op === "merge" || write.op === "update";
    // Null can also mean a row that was not decoded, so `row` is what tells whether the document
    // exists.
    const existing: DocData | null = row && needsExisting ? decodeDocument(row.data) : null;
    write.check?.(existing);
    if (write.op === "add" && row) throw new HttpError(409, "already-exists", `A document already exists at "${write.path}".`);
    const next = applyWrite(write.op, write.path, existing, write.op === "delete" ? null : write.data, commitTime);
    // Deleting a document that does not exist changes no row and is not reported to listeners.
    if (next === null) return this._delete.run(write.path).changes > 0 ? [write.path] : [];
    const collection = collectionOf(write.path);
    const json = encodeDocument(next);
    this._upsert.run(write.path, collection, collectionIdOf(collection), json, commitTime.micros, commitTime.micros);
    // Listeners get the document as a read would give it, not the caller's own objects.
    return [{ path: write.path, id: idOf(write.path), data: decodeDocument(json), createTime: row ? new Timestamp(row.create_time) : commitTime, updateTime: commitTime }];
  }
}

const idOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

function toStored(row: Row): StoredDocument {
  return {
    path: row.path,
    id: idOf(row.path),
    data: decodeDocument(row.data),
    createTime: new Timestamp(row.create_time),
    updateTime: new Timestamp(row.update_time),
  };
}
