import type { Clock } from "../clock";
import type { SqlDatabase } from "../sql/sql_database";
import { JobTable, type ClaimedJob, type JobPayload, type JobToSchedule } from "./job_table";

/** A run that found its time has not come yet: the job waits until then, with this payload. */
export interface RunAgainLater {
  runAgainAt: number;
  payload: JobPayload;
}

/** How one kind of job is run and, when a run fails, tried again. */
export interface JobKind {
  run(job: ClaimedJob): Promise<void | RunAgainLater>;
  retry: {
    firstDelayMs: number;
    /** Delays double from the first up to this. */
    maxDelayMs: number;
    /** No run starts later than this after the job was scheduled. */
    giveUpAfterMs: number;
  };
  /** After the last failed run, with its error. */
  gaveUp?(job: ClaimedJob, error: string): Promise<void>;
}

export interface JobsOptions {
  sql: SqlDatabase;
  clock: Clock;
  log(line: string): void;
  /** How long a claimed job stays with its runner before another runner may take it. */
  leaseMs: number;
}

/** Other instances schedule jobs too: look for due work at least this often. */
const POLL_MS = 5000;
const MAX_PARALLEL_RUNS = 8;

const errorText = (error: unknown): string => (error instanceof Error ? `Exception: ${error.message}` : String(error));

/** The durable job table and its one runner per server: schedule here, kinds register by name. */
export class Jobs {
  readonly table: JobTable;
  private readonly _kinds = new Map<string, JobKind>();
  private readonly _running = new Set<Promise<void>>();
  private _cancelTimer: (() => void) | null = null;
  private _started = false;
  /** The look for due work in progress; a wake meanwhile asks it to look once more. */
  private _ticking: Promise<void> | null = null;
  private _tickAgain = false;

  constructor(private readonly _options: JobsOptions) {
    this.table = new JobTable(_options.sql);
  }

  register(kind: string, handler: JobKind): void {
    if (this._kinds.has(kind)) throw new Error(`The job kind "${kind}" is registered twice`);
    this._kinds.set(kind, handler);
  }

  /** Schedules (or moves) the job of this kind and key. */
  async schedule(job: JobToSchedule): Promise<void> {
    await this.table.schedule(job, this._options.clock.now());
    this._wake();
  }

  /** Schedules the job unless one of this key exists already; true when this call added it. */
  async scheduleOnce(job: JobToSchedule): Promise<boolean> {
    const added = await this.table.scheduleOnce(job, this._options.clock.now());
    if (added) this._wake();
    return added;
  }

  cancel(kind: string, key: string): Promise<void> {
    return this.table.cancel(kind, key);
  }

  /** Starts running due jobs, those left over from before a restart first. */
  start(): void {
    this._started = true;
    void this._tick();
  }

  /** Stops claiming and waits for the look in progress and the runs it started. */
  async stop(): Promise<void> {
    this._started = false;
    this._cancelTimer?.();
    this._cancelTimer = null;
    await this._ticking;
    await Promise.allSettled([...this._running]);
  }

  /** Resolves once no job is running and none is due at the clock's current time (tests wait on this). */
  async settled(): Promise<void> {
    for (;;) {
      await this._tick();
      if (this._running.size === 0) return;
      await Promise.allSettled([...this._running]);
    }
  }

  private _wake(): void {
    if (this._started) void this._tick();
  }

  /** Claims what is due, as many as there are free slots, and sets the timer for the next look. */
  private _tick(): Promise<void> {
    if (!this._started) return Promise.resolve();
    if (this._ticking) {
      this._tickAgain = true;
      return this._ticking;
    }
    const look = async () => {
      do {
        this._tickAgain = false;
        try {
          await this._claim();
          await this._armTimer();
        } catch (error) {
          // The database is out of reach for a moment: the next poll tries again.
          this._options.log(`Jobs: could not look for due jobs: ${errorText(error)}`);
          await this._armTimer(POLL_MS);
        }
      } while (this._tickAgain && this._started);
    };
    const ticking = look().finally(() => {
      this._ticking = null;
    });
    this._ticking = ticking;
    return ticking;
  }

  private async _claim(): Promise<void> {
    const { clock, leaseMs } = this._options;
    const free = MAX_PARALLEL_RUNS - this._running.size;
    if (free <= 0 || !this._started) return;
    for (const job of await this.table.claimDue(clock.now(), leaseMs, free)) {
      const run = this._run(job)
        // The outcome could not be recorded (the database out of reach): the lease runs out and the job is claimed again.
        .catch((error: unknown) => this._options.log(`Jobs: ${job.kind} ${job.key} could not record its run: ${errorText(error)}`))
        .finally(() => {
          this._running.delete(run);
          void this._tick();
        });
      this._running.add(run);
    }
  }

  private async _armTimer(fixedWait?: number): Promise<void> {
    const { clock } = this._options;
    this._cancelTimer?.();
    this._cancelTimer = null;
    // Every slot is busy: the next run to end looks again, rather than a timer spinning meanwhile.
    if (this._running.size >= MAX_PARALLEL_RUNS || !this._started) return;
    const next = fixedWait === undefined ? await this.table.nextDueAt() : null;
    const wait = fixedWait ?? Math.min(POLL_MS, next === null ? POLL_MS : next - clock.now());
    if (!this._started) return;
    this._cancelTimer = clock.after(Math.max(wait, 0), () => {
      this._cancelTimer = null;
      void this._tick();
    });
  }

  private async _run(job: ClaimedJob): Promise<void> {
    const { clock, log } = this._options;
    const kind = this._kinds.get(job.kind);
    if (!kind) {
      log(`Jobs: no handler for the job kind "${job.kind}" (${job.key})`);
      await this.table.fail(job, "no handler for this kind");
      return;
    }
    try {
      const later = await kind.run(job);
      await (later ? this.table.postpone(job, later.runAgainAt, later.payload, clock.now()) : this.table.complete(job));
    } catch (error) {
      const reason = errorText(error);
      const { firstDelayMs, maxDelayMs, giveUpAfterMs } = kind.retry;
      const dueAt = clock.now() + Math.min(maxDelayMs, firstDelayMs * 2 ** (job.attempts - 1));
      if (dueAt - job.createdAt <= giveUpAfterMs) {
        log(`Jobs: ${job.kind} ${job.key} failed (attempt ${job.attempts}), trying again: ${reason}`);
        await this.table.retry(job, dueAt, reason);
        return;
      }
      log(`Jobs: ${job.kind} ${job.key} failed for good after ${job.attempts} attempts: ${reason}`);
      await this.table.fail(job, reason);
      await kind.gaveUp?.(job, reason).catch((gaveUpError: unknown) => log(`Jobs: ${job.kind} ${job.key} could not record its failure: ${errorText(gaveUpError)}`));
    }
  }
}
