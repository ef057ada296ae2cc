// The behaviour journal on real IndexedDB, driven by the journal benchmark.
import { Platform } from "@app/platform/registry";
import { createFakePlatform } from "@app/platform/fake_platform";
import { IndexedDbBoxStore } from "@app/platform/boxes/web";
import { AITelemetryService, TELEMETRY_BOX } from "@app/services/ai_telemetry_service";
import { longestTaskDuring } from "../support/main_thread_watch";

const boxes = new IndexedDbBoxStore();
Platform.current = { ...createFakePlatform(), boxes };

async function seed(count: number): Promise<void> {
  await AITelemetryService.init();
  const box = boxes.box(TELEMETRY_BOX);
  await box.clear();
  const record = {
    event_type: "normal",
    timestamp_iso: "2026-12-19T20:05:48.123",
    hour_of_day: 20,
    minute_of_hour: 5,
    day_of_week: 6,
    time_entropy_score: 0.25,
    metadata: { confidence: 0.1, velocity_mps: 1.2, hour_of_day: 20 },
    integrity_hash: "0".repeat(64),
  };
  // Seeding is not measured: one transaction per 10,000 records.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(`box:${TELEMETRY_BOX}`);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  for (let done = 0; done < count; done += 10_000) {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("entries", "readwrite");
      for (let i = done; i < Math.min(count, done + 10_000); i++) tx.objectStore("entries").add(record);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }
  db.close();
}

async function appendsPerSecond(count: number): Promise<number> {
  await AITelemetryService.init();
  const started = performance.now();
  for (let i = 0; i < count; i++) await AITelemetryService.logBehavior("normal", { metadata: { confidence: 0.1, velocity_mps: 1.2, hour_of_day: 20 } });
  return count / ((performance.now() - started) / 1000);
}

function rawGetAll() {
  return longestTaskDuring(async () => (await boxes.box(TELEMETRY_BOX).values()).length);
}

function batchRead() {
  return longestTaskDuring(async () => (await AITelemetryService.extractTrainingBatch()).length);
}

await Platform.current.backend.initialize();
Object.assign(globalThis, { bench: { seed, appendsPerSecond, rawGetAll, batchRead }, benchReady: true });
