// The behaviour journal on real IndexedDB, driven by the journal benchmark.
import { Platform } from "@app/platform/registry";
import { createFakePlatform } from "@app/platform/fake_platform";
import { IndexedDbBoxStore } from "@app/platform/boxes/web";
import { AITelemetryService, TELEMETRY_BOX } from "@app/services/ai_telemetry_service";
import { cycleRecord, seedJournal } from "../support/journal_seed";
import { longestTaskDuring } from "../support/main_thread_watch";

/**
 * Exposes functions that seed the journal and time appends and two kinds of read. One store
 * instance serves both the platform and the raw read.
 */
const boxes = new IndexedDbBoxStore();
Platform.current = { ...createFakePlatform(), boxes };

const seed = (count: number): Promise<void> => seedJournal(count, () => cycleRecord(20, 1.2));

async function appendsPerSecond(count: number): Promise<number> {
  // Initialised before the clock starts, so its cost stays out of the rate.
  await AITelemetryService.init();
  const started = performance.now();
  for (let i = 0; i < count; i++) await AITelemetryService.logBehavior("normal", { metadata: { confidence: 0.1, velocity_mps: 1.2, hour_of_day: 20 } });
  // Appends run one at a time; 500 in 2,000 ms give 250 per second.
  return count / ((performance.now() - started) / 1000);
}

function rawGetAll() {
  return longestTaskDuring(async () => (await boxes.box(TELEMETRY_BOX).values()).length);
}

function batchRead() {
  return longestTaskDuring(async () => (await AITelemetryService.extractTrainingBatch()).length);
}

await Platform.current.backend.initialize();
// Set only after the backend is initialised, together with the functions, so whoever sees
// `benchReady` can call them.
Object.assign(globalThis, { bench: { seed, appendsPerSecond, rawGetAll, batchRead }, benchReady: true });
