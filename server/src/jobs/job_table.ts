// Timed server work that must survive a restart or a crash: one row per (kind, key) in the
// server's tables, which every instance shares. A runner claims a due row for a lease; a runner that dies mid-run leaves
// the lease to run out, and the job is claimed again.
import { randomUUID } from "node:crypto";
import type { SqlDatabase } from "../sql/sql_database";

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

const DUE = "((state = 'pending' AND due_at <= ?) OR (state = 'running' AND lease_until <= ?))";

export class JobTable {
  constructor(private readonly _sql: SqlDatabase) {}

  /**
   * Schedules the job, or moves the one of that key to the new time and payload. A job running
   * right now finishes its run, and the new scheduling runs after it.
   */
  async schedule(job: JobToSchedule, now: number): Promise<void> {
    await this._sql.run(
      `INSERT INTO jobs (kind, key, state, due_at, payload, created_at) VALUES (?, ?, 'pending', ?, ?, ?)
       ON CONFLICT (kind, key) DO UPDATE SET
         due_at = excluded.due_at, payload = excluded.payload, generation = jobs.generation + 1, wanted = 1, last_error = '',
         attempts = CASE WHEN jobs.state = 'running' THEN jobs.attempts ELSE 0 END,
         created_at = CASE WHEN jobs.state = 'running' THEN jobs.created_at ELSE excluded.created_at END,
         state = CASE WHEN jobs.state = 'running' THEN 'running' ELSE 'pending' END`,
      [job.kind, job.key, job.dueAt, JSON.stringify(job.payload), now],
    );
  }

  /** Schedules the job unless one of that key exists in any state; true when this call added it. */
  async scheduleOnce(job: JobToSchedule, now: number): Promise<boolean> {
    const added = await this._sql.run(
      "INSERT INTO jobs (kind, key, state, due_at, payload, created_at) VALUES (?, ?, 'pending', ?, ?, ?) ON CONFLICT DO NOTHING",
      [job.kind, job.key, job.dueAt, JSON.stringify(job.payload), now],
    );
    return added === 1;
  }

  /** Calls the job off; one that is running finishes its run and does not run again. */
  async cancel(kind: string, key: string): Promise<void> {
    await this._sql.run(
      `UPDATE jobs SET wanted = 0, generation = generation + 1, state = CASE WHEN state = 'running' THEN 'running' ELSE 'cancelled' END
       WHERE kind = ? AND key = ? AND state IN ('pending', 'running')`,
      [kind, key],
    );
  }

  /**
   * Takes up to `limit` due jobs for `leaseMs`: pending ones whose time has come, and running
   * ones whose runner let the lease run out. One statement claims them all, so two runners never
   * take the same job; on PostgreSQL a runner passes over the rows another is claiming right now
   * (SKIP LOCKED) instead of waiting for them.
   */
  async claimDue(now: number, leaseMs: number, limit: number): Promise<ClaimedJob[]> {
    const claimId = randomUUID();
    const skipLocked = this._sql.engine === "postgres" ? "FOR UPDATE SKIP LOCKED" : "";
    // The due rows are chosen once, in the CTE: as a subquery of the UPDATE, PostgreSQL may run the
    // locking SELECT again for rows it rechecks, and claim more than the limit.
    const rows = await this._sql.all<JobRow>(
      `WITH due AS (SELECT kind, key FROM jobs WHERE ${DUE} ORDER BY due_at LIMIT ? ${skipLocked})
       UPDATE jobs SET state = 'running', lease_until = ?, claim_id = ?, attempts = attempts + 1
       FROM due WHERE jobs.kind = due.kind AND jobs.key = due.key
       RETURNING jobs.kind, jobs.key, jobs.payload, jobs.attempts, jobs.created_at, jobs.generation`,
      [now, now, limit, now + leaseMs, claimId],
    );
    return rows.map((row) => ({ kind: row.kind, key: row.key, payload: JSON.parse(row.payload) as JobPayload, attempts: row.attempts, createdAt: row.created_at, generation: row.generation, claimId }));
  }

  /** The run ended well: done, unless the job was scheduled again meanwhile. */
  complete(job: ClaimedJob): Promise<void> {
    return this._finish(job, "done", null, "");
  }

  /**
   * The run found the job not due yet: it waits for `dueAt` with the new payload, as if scheduled
   * `now`, unless the job was scheduled again or called off meanwhile.
   */
  async postpone(job: ClaimedJob, dueAt: number, payload: JobPayload, now: number): Promise<void> {
    const same = "generation = ?";
    await this._sql.run(
      `UPDATE jobs SET lease_until = NULL, claim_id = NULL, last_error = '',
         state = CASE WHEN ${same} OR wanted = 1 THEN 'pending' ELSE 'cancelled' END,
         due_at = CASE WHEN ${same} THEN CAST(? AS bigint) ELSE due_at END,
         payload = CASE WHEN ${same} THEN CAST(? AS text) ELSE payload END,
         attempts = CASE WHEN ${same} THEN 0 ELSE attempts END,
         created_at = CASE WHEN ${same} THEN CAST(? AS bigint) ELSE created_at END
       WHERE kind = ? AND key = ? AND state = 'running' AND claim_id = ?`,
      [job.generation, job.generation, dueAt, job.generation, JSON.stringify(payload), job.generation, job.generation, now, job.kind, job.key, job.claimId],
    );
  }

  /** The run failed and may be tried again at `dueAt`. */
  retry(job: ClaimedJob, dueAt: number, error: string): Promise<void> {
    return this._finish(job, "pending", dueAt, error);
  }

  /** The run failed and no retry remains. */
  fail(job: ClaimedJob, error: string): Promise<void> {
    return this._finish(job, "failed", null, error);
  }

  /** The earliest time a job falls due or a lease runs out, null when nothing waits. */
  async nextDueAt(): Promise<number | null> {
    const row = await this._sql.one<{ at: number | null }>(
      "SELECT MIN(CASE WHEN state = 'pending' THEN due_at ELSE lease_until END) AS at FROM jobs WHERE state IN ('pending', 'running')",
    );
    return row?.at ?? null;
  }

  /** What a job of that key is doing now, for operators and tests. */
  async state(kind: string, key: string): Promise<{ state: JobState; attempts: number; dueAt: number; lastError: string; payload: JobPayload } | null> {
    const row = await this._sql.one<{ state: JobState; attempts: number; due_at: number; last_error: string; payload: string }>(
      "SELECT state, attempts, due_at, last_error, payload FROM jobs WHERE kind = ? AND key = ?",
      [kind, key],
    );
    return row ? { state: row.state, attempts: row.attempts, dueAt: row.due_at, lastError: row.last_error, payload: JSON.parse(row.payload) as JobPayload } : null;
  }

  private async _finish(job: ClaimedJob, state: JobState, dueAt: number | null, error: string): Promise<void> {
    // A newer scheduling of the key (or a cancel) decides what comes next, not this run's outcome.
    await this._sql.run(
      `UPDATE jobs SET lease_until = NULL, claim_id = NULL, last_error = ?,
         state = CASE WHEN generation = ? THEN ? WHEN wanted = 1 THEN 'pending' ELSE 'cancelled' END,
         due_at = CASE WHEN generation = ? THEN coalesce(CAST(? AS bigint), due_at) ELSE due_at END
       WHERE kind = ? AND key = ? AND state = 'running' AND claim_id = ?`,
      [error, job.generation, state, job.generation, dueAt, job.kind, job.key, job.claimId],
    );
  }
}
