import type { SqlDatabase } from "../sql/sql_database";

const HOUR_MS = 60 * 60 * 1000;
/** Alerts known to be recorded, kept in memory (a record is never taken back): the SOS trigger asks on every position. */
const KNOWN_KEPT = 10_000;

/**
 * The alerts each user set off, durable and shared by every instance, so neither a restart nor a
 * second instance resets the hourly cap or lets an alert that went out be sent as new.
 */
export class AlertBudget {
  constructor(
    private readonly _sql: SqlDatabase,
    private readonly _perHour: number,
  ) {}

  private readonly _known = new Set<string>();

  async has(ownerUid: string, alertId: string): Promise<boolean> {
    const key = JSON.stringify([ownerUid, alertId]);
    if (this._known.has(key)) return true;
    const known = (await this._sql.one("SELECT 1 AS known FROM alerts WHERE owner_uid = ? AND alert_id = ?", [ownerUid, alertId])) !== undefined;
    if (known) {
      if (this._known.size >= KNOWN_KEPT) this._known.delete(this._known.values().next().value!);
      this._known.add(key);
    }
    return known;
  }

  /**
   * Records the alert; "over" when it is new and the user set off the hourly allowance already.
   * Asking again for a recorded alert costs nothing.
   */
  take(ownerUid: string, alertId: string, now: number): Promise<"new" | "known" | "over"> {
    return this._sql.exclusive(`alerts of ${ownerUid}`, async (tx) => {
      if (await tx.one("SELECT 1 AS known FROM alerts WHERE owner_uid = ? AND alert_id = ?", [ownerUid, alertId])) return "known";
      const row = await tx.one<{ count: number }>("SELECT count(*) AS count FROM alerts WHERE owner_uid = ? AND created_at > ?", [ownerUid, now - HOUR_MS]);
      if ((row?.count ?? 0) >= this._perHour) return "over";
      await tx.run("INSERT INTO alerts (owner_uid, alert_id, created_at) VALUES (?, ?, ?)", [ownerUid, alertId, now]);
      return "new";
    });
  }
}
