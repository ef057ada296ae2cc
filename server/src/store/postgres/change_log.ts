// The change log: every commit adds one row naming the paths it changed, in the commit's own
// transaction, so a change is in the log exactly when it is in the documents. Instances read it
// after a cursor to hear each other's commits, whatever became of the wake-up signal (lost on a
// dropped connection, or never sent by an instance that crashed right after committing).
import type { Sql } from "postgres";

export interface LoggedChange {
  seq: bigint;
  origin: string;
  paths: string[];
}

export const LOG_CHANGE_SQL = "INSERT INTO document_changes (origin, paths) VALUES ($1, $2::text[]) RETURNING seq";

/** Rows read at once; a reader that gets this many reads on at once. */
const BATCH = 1000;
/**
 * A number is taken from the sequence before its transaction commits, so a reader may see a later
 * number first. Numbers skipped over are asked for again until they show up or this much time has
 * passed (a transaction that failed after taking its number leaves it unused for good).
 */
const GAP_WAIT_MS = 30_000;
/** Rows are kept this long; a reader that could not read for half of it may have lost some and starts afresh. */
export const RETENTION_MS = 10 * 60_000;
/** More skipped numbers than this at once is no transaction in flight (a sequence that jumped after a crash). */
const MAX_GAP = 10_000;

export interface ChangeLogReaderOptions {
  onChanges(changes: LoggedChange[]): void;
  /** The reader was away too long to trust the log still holds everything since: it starts again at the end. */
  onLost(): void;
  now?: () => number;
}

/** Reads the log in order after a cursor. Reads never overlap: one asked for during a read runs after it. */
export class ChangeLogReader {
  private _cursor = 0n;
  private readonly _missing = new Map<bigint, number>();
  private _reading: Promise<void> | null = null;
  private _again = false;
  private _lastReadAt = 0;
  private readonly _marks: Array<{ at: number; seq: bigint }> = [];
  private readonly _now: () => number;

  constructor(
    private readonly _sql: Sql,
    private readonly _options: ChangeLogReaderOptions,
  ) {
    this._now = _options.now ?? Date.now;
  }

  /** The newest number read; every change up to it was handed over (or is still awaited as a gap). */
  get cursor(): bigint {
    return this._cursor;
  }

  /** Starts after everything logged so far. */
  async startAtEnd(): Promise<void> {
    const [row] = await this._sql.unsafe<Array<{ seq: bigint | null }>>("SELECT max(seq) AS seq FROM document_changes");
    this._cursor = row?.seq ?? 0n;
    this._missing.clear();
    this._lastReadAt = this._now();
  }

  /** Deletes the rows older than the retention (the newest number is noted now, and deleted up to once it is old). */
  async prune(): Promise<void> {
    const now = this._now();
    this._marks.push({ at: now, seq: this._cursor });
    let upTo: bigint | null = null;
    while (this._marks.length && now - this._marks[0]!.at >= RETENTION_MS) upTo = this._marks.shift()!.seq;
    if (upTo !== null) await this._sql.unsafe("DELETE FROM document_changes WHERE seq <= $1", [String(upTo)]);
  }

  /** Reads what was logged since the last read; resolves once it was handed over. */
  read(): Promise<void> {
    if (this._reading) {
      this._again = true;
      return this._reading;
    }
    this._reading = (async () => {
      try {
        if (this._now() - this._lastReadAt > RETENTION_MS / 2) {
          await this.startAtEnd();
          this._options.onLost();
          return;
        }
        do {
          this._again = false;
          while (await this._readBatch());
        } while (this._again);
      } finally {
        this._reading = null;
      }
    })();
    return this._reading;
  }

  /** One batch; true when there may be more. */
  private async _readBatch(): Promise<boolean> {
    const rows = await this._sql.unsafe<Array<{ seq: bigint; origin: string; paths: string[] }>>(
      `SELECT seq, origin, paths FROM document_changes WHERE seq > $1 OR seq = ANY($2::bigint[]) ORDER BY seq LIMIT ${BATCH}`,
      [String(this._cursor), [...this._missing.keys()].map(String)],
      { prepare: true },
    );
    const now = this._now();
    this._lastReadAt = now;
    const changes: LoggedChange[] = [];
    for (const row of rows) {
      const seq = BigInt(row.seq);
      if (seq <= this._cursor) {
        if (!this._missing.delete(seq)) continue;
      } else {
        if (seq - this._cursor <= MAX_GAP) for (let skipped = this._cursor + 1n; skipped < seq; skipped++) this._missing.set(skipped, now);
        this._cursor = seq;
      }
      changes.push({ seq, origin: row.origin, paths: row.paths });
    }
    for (const [seq, since] of this._missing) if (now - since > GAP_WAIT_MS) this._missing.delete(seq);
    if (changes.length) this._options.onChanges(changes);
    return rows.length === BATCH;
  }
}
