import type { SqlDatabase } from "../sql/sql_database";

export interface WindowCount {
  /** Actions counted in the key's current window, the one just taken included. */
  count: number;
  /** When that window ends (ms since the epoch). */
  endsAt: number;
}

/** Ended windows are deleted at most this often, by whichever instance counts next. */
const PURGE_EVERY_MS = 60_000;

/**
 * Fixed-window counters per (scope, key) in the shared tables: every instance counts into the
 * same window, and a restart keeps it. A key's window starts with its first action.
 */
export class WindowCounters {
  private _purgedAt = 0;

  constructor(
    private readonly _sql: SqlDatabase,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Counts one action of `key` in `scope`, in a window of `windowMs` that starts with the first. */
  async take(scope: string, key: string, windowMs: number): Promise<WindowCount> {
    const now = this._now();
    await this._purge(now);
    // One statement: two instances counting the same key at once both get counted.
    const row = await this._sql.one<{ count: number; ends_at: number }>(
      `INSERT INTO rate_limit_windows (scope, key, ends_at, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (scope, key) DO UPDATE SET
         count = CASE WHEN rate_limit_windows.ends_at <= ? THEN 1 ELSE rate_limit_windows.count + 1 END,
         ends_at = CASE WHEN rate_limit_windows.ends_at <= ? THEN excluded.ends_at ELSE rate_limit_windows.ends_at END
       RETURNING count, ends_at`,
      [scope, key, now + windowMs, now, now],
    );
    return { count: row!.count, endsAt: row!.ends_at };
  }

  /** The count of `key`'s current window without taking one; 0 once it ended. */
  async peek(scope: string, key: string): Promise<number> {
    const row = await this._sql.one<{ count: number }>("SELECT count FROM rate_limit_windows WHERE scope = ? AND key = ? AND ends_at > ?", [scope, key, this._now()]);
    return row?.count ?? 0;
  }

  private async _purge(now: number): Promise<void> {
    if (now - this._purgedAt < PURGE_EVERY_MS) return;
    this._purgedAt = now;
    await this._sql.run("DELETE FROM rate_limit_windows WHERE ends_at <= ?", [now]);
  }
}
