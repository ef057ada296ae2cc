import type { Db } from "../database";

const HOUR_MS = 60 * 60 * 1000;

/**
 * The alerts each user set off, durable, so a restart neither resets the hourly cap nor lets an
 * alert that went out be sent as new.
 */
export class AlertBudget {
  constructor(
    private readonly _db: Db,
    private readonly _perHour: number,
  ) {
    _db.exec(`CREATE TABLE IF NOT EXISTS alerts (
      owner_uid TEXT NOT NULL,
      alert_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (owner_uid, alert_id)
    )`);
  }

  has(ownerUid: string, alertId: string): boolean {
    return this._db.prepare("SELECT 1 FROM alerts WHERE owner_uid = ? AND alert_id = ?").get(ownerUid, alertId) !== undefined;
  }

  /**
   * Records the alert; "over" when it is new and the user set off the hourly allowance already.
   * Asking again for a recorded alert costs nothing.
   */
  take(ownerUid: string, alertId: string, now: number): "new" | "known" | "over" {
    return this._db
      .transaction((): "new" | "known" | "over" => {
        if (this.has(ownerUid, alertId)) return "known";
        const { count } = this._db.prepare("SELECT COUNT(*) AS count FROM alerts WHERE owner_uid = ? AND created_at > ?").get(ownerUid, now - HOUR_MS) as { count: number };
        if (count >= this._perHour) return "over";
        this._db.prepare("INSERT INTO alerts (owner_uid, alert_id, created_at) VALUES (?, ?, ?)").run(ownerUid, alertId, now);
        return "new";
      })
      .immediate();
  }
}
