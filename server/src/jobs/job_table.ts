// Timed server work that must survive a restart or a crash: one row per (kind, key) in the
// server's database. A runner claims a due row for a lease; a runner that dies mid-run leaves
// the lease to run out, and the job is claimed again.
import { randomUUID } from "node:crypto";
import type { Db } from "../database";

export type JobPayload = Record<string, unknown>;

export interface JobToSchedule {
  kind: string;
  /** Unique within the kind: scheduling the same key again moves the job instead of adding one. */
  key: string;
  dueAt: number;
  payload: JobPayload;
}

/** A job as its runner holds it. */
export interface ClaimedJob {
  kind: string;
  key: string;
  payload: JobPayload;
  /** Runs so far, this one included. */
  attempts: number;
  /** When it was first scheduled: retries stop a bounded time after this. */
  createdAt: number;
  /** Tells this scheduling apart from a later one of the same key. */
  generation: number;
  /** This claim: a run whose lease ran out and was claimed again cannot finish the newer run. */
  claimId: string;
}

type JobState = "pending" | "running" | "done" | "failed" | "cancelled";

interface JobRow {
  kind: string;
  key: string;
  payload: string;
  attempts: number;
  created_at: number;
  generation: number;
}

export class JobTable {
  constructor(private readonly _db: Db) {
    _db.exec(`CREATE TABLE IF NOT EXISTS jobs (
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      state TEXT NOT NULL,
      due_at INTEGER NOT NULL,
      payload TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      generation INTEGER NOT NULL DEFAULT 0,
      wanted INTEGER NOT NULL DEFAULT 1,
      lease_until INTEGER,
      claim_id TEXT,
      last_error TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      PRIMARY KEY (kind, key)
    )`);
    _db.exec("CREATE INDEX IF NOT EXISTS jobs_due ON jobs (state, due_at)");
  }

  /**
   * Schedules the job, or moves the one of that key to the new time and payload. A job running
   * right now finishes its run, and the new scheduling runs after it.
   */
  schedule(job: JobToSchedule, now: number): void {
    this._db
      .prepare(
        `INSERT INTO jobs (kind, key, state, due_at, payload, created_at) VALUES (@kind, @key, 'pending', @dueAt, @payload, @now)
         ON CONFLICT (kind, key) DO UPDATE SET
           due_at = excluded.due_at, payload = excluded.payload, generation = generation + 1, wanted = 1, last_error = '',
           attempts = CASE WHEN state = 'running' THEN attempts ELSE 0 END,
           created_at = CASE WHEN state = 'running' THEN created_at ELSE excluded.created_at END,
           state = CASE WHEN state = 'running' THEN 'running' ELSE 'pending' END`,
      )
      .run({ ...job, payload: JSON.stringify(job.payload), now });
  }

  /** Schedules the job unless one of that key exists in any state; true when this call added it. */
  scheduleOnce(job: JobToSchedule, now: number): boolean {
    const result = this._db
      .prepare("INSERT OR IGNORE INTO jobs (kind, key, state, due_at, payload, created_at) VALUES (@kind, @key, 'pending', @dueAt, @payload, @now)")
      .run({ ...job, payload: JSON.stringify(job.payload), now });
    return result.changes === 1;
  }

  /** Calls the job off; one that is running finishes its run and does not run again. */
  cancel(kind: string, key: string): void {
    this._db
      .prepare(
        `UPDATE jobs SET wanted = 0, generation = generation + 1, state = CASE WHEN state = 'running' THEN 'running' ELSE 'cancelled' END
         WHERE kind = ? AND key = ? AND state IN ('pending', 'running')`,
      )
      .run(kind, key);
  }

  /**
   * Takes up to `limit` due jobs for `leaseMs`: pending ones whose time has come, and running
   * ones whose runner let the lease run out. One statement per job decides, so two runners never
   * take the same job.
   */
  claimDue(now: number, leaseMs: number, limit: number): ClaimedJob[] {
    const due = `((state = 'pending' AND due_at <= @now) OR (state = 'running' AND lease_until <= @now))`;
    const select = this._db.prepare(`SELECT kind, key FROM jobs WHERE ${due} ORDER BY due_at LIMIT @limit`);
    const claim = this._db.prepare(
      `UPDATE jobs SET state = 'running', lease_until = @leaseUntil, claim_id = @claimId, attempts = attempts + 1
       WHERE kind = @kind AND key = @key AND ${due}
       RETURNING kind, key, payload, attempts, created_at, generation`,
    );
    return this._db
      .transaction(() => {
        const claimed: ClaimedJob[] = [];
        for (const { kind, key } of select.all({ now, limit }) as Array<{ kind: string; key: string }>) {
          const claimId = randomUUID();
          const row = claim.get({ kind, key, now, leaseUntil: now + leaseMs, claimId }) as JobRow | undefined;
          if (row) {
            claimed.push({ kind: row.kind, key: row.key, payload: JSON.parse(row.payload) as JobPayload, attempts: row.attempts, createdAt: row.created_at, generation: row.generation, claimId });
          }
        }
        return claimed;
      })
      .immediate();
  }

  /** The run ended well: done, unless the job was scheduled again meanwhile. */
  complete(job: ClaimedJob): void {
    this._finish(job, "done", null, "");
  }

  /** The run failed and may be tried again at `dueAt`. */
  retry(job: ClaimedJob, dueAt: number, error: string): void {
    this._finish(job, "pending", dueAt, error);
  }

  /** The run failed and no retry remains. */
  fail(job: ClaimedJob, error: string): void {
    this._finish(job, "failed", null, error);
  }

  /** The earliest time a job falls due or a lease runs out, null when nothing waits. */
  nextDueAt(): number | null {
    const row = this._db
      .prepare("SELECT MIN(CASE WHEN state = 'pending' THEN due_at ELSE lease_until END) AS at FROM jobs WHERE state IN ('pending', 'running')")
      .get() as { at: number | null };
    return row.at;
  }

  /** What a job of that key is doing now, for operators and tests. */
  state(kind: string, key: string): { state: JobState; attempts: number; dueAt: number; lastError: string; payload: JobPayload } | null {
    const row = this._db.prepare("SELECT state, attempts, due_at, last_error, payload FROM jobs WHERE kind = ? AND key = ?").get(kind, key) as
      | { state: JobState; attempts: number; due_at: number; last_error: string; payload: string }
      | undefined;
    return row ? { state: row.state, attempts: row.attempts, dueAt: row.due_at, lastError: row.last_error, payload: JSON.parse(row.payload) as JobPayload } : null;
  }

  private _finish(job: ClaimedJob, state: JobState, dueAt: number | null, error: string): void {
    // A newer scheduling of the key (or a cancel) decides what comes next, not this run's outcome.
    this._db
      .prepare(
        `UPDATE jobs SET lease_until = NULL, claim_id = NULL, last_error = @error,
           state = CASE WHEN generation = @generation THEN @state WHEN wanted = 1 THEN 'pending' ELSE 'cancelled' END,
           due_at = CASE WHEN generation = @generation AND @dueAt IS NOT NULL THEN @dueAt ELSE due_at END
         WHERE kind = @kind AND key = @key AND state = 'running' AND claim_id = @claimId`,
      )
      .run({ kind: job.kind, key: job.key, claimId: job.claimId, generation: job.generation, state, dueAt, error });
  }
}
