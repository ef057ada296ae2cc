// Wakes the other instances after commits: one NOTIFY naming the newest logged change, sent
// after the commits from a connection of its own. A NOTIFY inside a data transaction would hold
// the database's one notification lock through that commit's flush to disk, so every committing
// writer of every instance would wait in line; out here it is a short transaction that need not
// wait for the disk (the log, not the signal, is what must survive). While one is on its way,
// later commits gather into the next.
import type { Sql } from "postgres";

export interface CommitSignalPayload {
  origin: string;
  /** The newest change this instance logged. */
  seq: string;
}

export class CommitSignal {
  private _newest = 0n;
  private _sent = 0n;
  private _sending = false;

  constructor(
    private readonly _sql: Sql,
    private readonly _channel: string,
    private readonly _origin: string,
    private readonly _onError: (error: unknown) => void,
  ) {}

  /** A change was logged (and committed) with this number. */
  committed(seq: bigint): void {
    if (seq > this._newest) this._newest = seq;
    if (!this._sending) void this._send();
  }

  private async _send(): Promise<void> {
    this._sending = true;
    try {
      while (this._sent < this._newest) {
        const seq = this._newest;
        const payload: CommitSignalPayload = { origin: this._origin, seq: String(seq) };
        await this._sql.unsafe("SELECT pg_notify($1, $2)", [this._channel, JSON.stringify(payload)], { prepare: true });
        this._sent = seq;
      }
    } catch (error) {
      // The others read the log on their own a moment later; the next commit signals again.
      this._sent = this._newest;
      this._onError(error);
    } finally {
      this._sending = false;
    }
  }
}

export function parseCommitSignal(payload: string): CommitSignalPayload | null {
  try {
    const parsed = JSON.parse(payload) as Partial<CommitSignalPayload>;
    return typeof parsed.origin === "string" && typeof parsed.seq === "string" && /^\d+$/.test(parsed.seq) ? { origin: parsed.origin, seq: parsed.seq } : null;
  } catch {
    return null;
  }
}
