// Runs in a benchmark page: fills the behaviour journal's IndexedDB box straight through
// IndexedDB, so that seeding a long journal takes seconds and is not part of any figure.
import { AITelemetryService, TELEMETRY_BOX, type TelemetryRecord } from "@app/services/ai_telemetry_service";

const RECORDS_PER_TRANSACTION = 10_000;

/** A cycle record as the agent journals it. */
export function cycleRecord(hour: number, velocity: number): TelemetryRecord {
  return {
    event_type: "normal",
    timestamp_iso: `2026-12-19T${String(hour).padStart(2, "0")}:05:48.123`,
    hour_of_day: hour,
    minute_of_hour: 5,
    day_of_week: 6,
    time_entropy_score: 0.25,
    metadata: { confidence: 0.1, velocity_mps: velocity, hour_of_day: hour },
    integrity_hash: "0".repeat(64),
  };
}

/** Replaces the journal with `count` records, record i being `recordAt(i)`. */
export async function seedJournal(count: number, recordAt: (i: number) => TelemetryRecord): Promise<void> {
  await AITelemetryService.init();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(`box:${TELEMETRY_BOX}`);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("entries", "readwrite");
      tx.objectStore("entries").clear();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    for (let done = 0; done < count; done += RECORDS_PER_TRANSACTION) {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("entries", "readwrite");
        for (let i = done; i < Math.min(count, done + RECORDS_PER_TRANSACTION); i++) tx.objectStore("entries").add(recordAt(i));
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
  } finally {
    db.close();
  }
}
