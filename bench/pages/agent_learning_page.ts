// The safety agent's learning cycle on a real IndexedDB journal, driven by the agent learning benchmark.
import { Platform } from "@app/platform/registry";
import { createFakePlatform } from "@app/platform/fake_platform";
import { IndexedDbBoxStore } from "@app/platform/boxes/web";
import { TELEMETRY_BOX } from "@app/services/ai_telemetry_service";
import { SafetyAgent } from "@app/services/agent/safety_agent";
import type { GMMDetector } from "@app/services/risk/gmm_detector";
import { cycleRecord, seedJournal } from "../support/journal_seed";
import { longestTaskDuring } from "../support/main_thread_watch";

const boxes = new IndexedDbBoxStore();
Platform.current = { ...createFakePlatform(), boxes };

// The learning timer's work, run on demand instead of waiting 30 s for the timer.
const agent = SafetyAgent.instance as unknown as { _learnCycle(): Promise<void>; _gmm: GMMDetector };

const recordAt = (i: number) => cycleRecord((i >> 8) % 24, (i % 89) / 5);

/** A journal of walks and rides spread over the day. */
const seed = (count: number): Promise<void> => seedJournal(count, recordAt);

/** Appends `count` records as the agent's cycles would between two learning cycles. */
async function append(count: number): Promise<void> {
  const box = Platform.current.boxes.box(TELEMETRY_BOX);
  for (let i = 0; i < count; i++) await box.add(recordAt(i));
}

function learningCycle() {
  return longestTaskDuring(async () => {
    await agent._learnCycle();
    return agent._gmm.updateCount;
  });
}

await Platform.current.backend.initialize();
Object.assign(globalThis, { bench: { seed, append, learningCycle }, benchReady: true });
