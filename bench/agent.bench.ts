// The safety agent in Node: fixes per second through fusion and the agent's cycle on in-memory
// boxes (fusion alone is the baseline), and one baseline learning step over a long journal.
import { createFakePlatform } from "../app/src/platform/fake_platform";
import { fakePosition } from "../app/src/platform/position/fake";
import { Platform } from "../app/src/platform/registry";
import { AITelemetryService } from "../app/src/services/ai_telemetry_service";
import { SafetyAgent } from "../app/src/services/agent/safety_agent";
import { GMMDetector, type JournalRecord } from "../app/src/services/risk/gmm_detector";
import { SensorFusionService } from "../app/src/services/sensor_fusion_service";

const FIXES = 200_000;
const JOURNAL_RECORDS = 300_000;
/** Fixes emitted before the pending cycles are let finish, as a burst of queued positions would arrive. */
const BURST = 1000;

const platform = createFakePlatform();
Platform.current = platform;
await platform.backend.initialize();
await platform.boxes.init();
await AITelemetryService.init();
await SafetyAgent.init();

/** A walk in Delhi, 1.4 m/s north with a little sideways drift, one fix per step. */
const track = Array.from({ length: FIXES }, (_, i) => fakePosition(28.6 + i * 1.26e-5, 77.2 + Math.sin(i / 50) * 2e-5));

/** Fixes per second while `run` feeds the whole track. */
async function fixesPerSecond(feed: (start: number, end: number) => Promise<void>): Promise<number> {
  const started = performance.now();
  for (let start = 0; start < FIXES; start += BURST) await feed(start, Math.min(FIXES, start + BURST));
  return FIXES / ((performance.now() - started) / 1000);
}

const emitBurst = (start: number, end: number): void => {
  for (let i = start; i < end; i++) platform.position.emit(track[i]!);
};
/** Waits until the cycles of a burst have written their journal records. */
const cyclesSettled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const fusion = SensorFusionService.instance;
await fusion.start();
const fusionOnly = await fixesPerSecond(async (start, end) => emitBurst(start, end));
await fusion.stop();

const agent = SafetyAgent.instance;
await agent.start();
const withAgent = await fixesPerSecond(async (start, end) => {
  emitBurst(start, end);
  await cyclesSettled();
});
await agent.stop();
// One record per cycle, plus those of any tier actions: every cycle must have run to its end.
const journalled = await platform.boxes.box("deep_intelligence_telemetry").count();
if (journalled < FIXES) throw new Error(`Expected a journal record per fix, found ${journalled} for ${FIXES} fixes`);

console.log(`fusion alone: ${Math.round(fusionOnly).toLocaleString("en")} fixes/s (baseline)`);
console.log(
  `fusion + agent cycle, in-memory boxes: ${Math.round(withAgent).toLocaleString("en")} fixes/s (target ≥ 50,000/s; ${(withAgent / fusionOnly).toFixed(2)} of fusion alone)`,
);

// A journal like the agent writes: a cycle record per fix, now and then another event without a speed.
const journal: JournalRecord[] = Array.from({ length: JOURNAL_RECORDS }, (_, i) =>
  i % 50 === 0
    ? { event_type: "app_opened", hour_of_day: i % 24, metadata: {} }
    : { event_type: "normal", hour_of_day: (i >> 6) % 24, metadata: { confidence: 0.1, velocity_mps: (i % 97) / 10, hour_of_day: (i >> 6) % 24 } },
);
const runs: number[] = [];
for (let run = 0; run < 5; run++) {
  const gmm = new GMMDetector();
  const started = performance.now();
  gmm.updateFromTelemetry(journal);
  runs.push(performance.now() - started);
  if (gmm.updateCount !== 1) throw new Error("The learning step did not land");
}
runs.sort((a, b) => a - b);
console.log(
  `GMM learning step over ${JOURNAL_RECORDS.toLocaleString("en")} journal records: best ${runs[0]!.toFixed(1)} ms, median ${runs[2]!.toFixed(1)} ms (target ≤ 100 ms)`,
);
