import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeBox } from "../platform/boxes/fake";
import { createFakePlatform } from "../platform/fake_platform";
import { Platform } from "../platform/registry";
import { AITelemetryService, TELEMETRY_BOX } from "./ai_telemetry_service";
import { PrivacyVault } from "./privacy_vault";
import { baselineSamplesOf } from "./risk/gmm_detector";
import { TrainingJournal } from "./training_journal";

let journal: FakeBox;
/** Values handed out by the box's reads of entries: what a refresh costs in records read. */
let valuesRead = 0;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-12-10T08:00:00"));
  const platform = createFakePlatform();
  Platform.current = platform;
  await platform.backend.initialize();
  await AITelemetryService.init();
  await PrivacyVault.openBoxes();
  journal = platform.boxes.boxes.get(TELEMETRY_BOX)!;
  const entriesAfter = journal.entriesAfter.bind(journal);
  valuesRead = 0;
  journal.entriesAfter = async (after, limit) => {
    const page = await entriesAfter(after, limit);
    valuesRead += page.length;
    return page;
  };
});

afterEach(() => vi.useRealTimers());

/** Cycle records at hours and speeds that vary, `count` of them, a minute apart. */
async function logCycles(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await AITelemetryService.logBehavior(i % 7 === 0 ? "app_opened" : "normal", { metadata: { velocity_mps: (i * 13) % 29 } });
    vi.setSystemTime(Date.now() + 60_000 + ((i * 3_600_000) % 7_200_000));
  }
}

/** The samples a full read of the journal gives, or "fails" when one of its records would fail learning. */
async function fullRead() {
  const batch = await AITelemetryService.extractTrainingBatch();
  try {
    const { x0, x1, count } = baselineSamplesOf(batch);
    return { x0: Array.from(x0), x1: Array.from(x1), count };
  } catch {
    return "fails";
  }
}

async function incremental(training: TrainingJournal) {
  expect(await training.refresh()).toBe(true);
  if (training.hasUnreadableRecord) return "fails";
  const { x0, x1, count } = training.samples;
  return { x0: Array.from(x0), x1: Array.from(x1), count };
}

describe("TrainingJournal", () => {
  it("keeps the samples of a full read while reading only what was added, through expiry, deletions and wipes", async () => {
    const training = new TrainingJournal();
    await logCycles(40);
    await journal.add("not a record");
    await logCycles(2500);
    expect(await incremental(training)).toEqual(await fullRead());

    valuesRead = 0;
    await logCycles(100);
    expect(await incremental(training)).toEqual(await fullRead());
    expect(valuesRead).toBe(100);

    // Eight days on, the start-up wipe deletes what has expired.
    vi.setSystemTime(Date.now() + 8 * 86_400_000);
    expect(await PrivacyVault.scheduledWipe()).toBeGreaterThan(1000);
    await logCycles(5);
    expect(await incremental(training)).toEqual(await fullRead());

    // A record removed from the middle, the entry that is not a record, and one that fails learning.
    const keys = await journal.keys();
    await journal.delete(keys[Math.floor(keys.length / 2)]!);
    await journal.add({ event_type: "normal", hour_of_day: 7.5, metadata: {} });
    expect(await incremental(training)).toBe("fails");
    expect(await fullRead()).toBe("fails");
    await journal.delete((await journal.keys()).at(-1)!);
    expect(await incremental(training)).toEqual(await fullRead());

    await PrivacyVault.emergencyWipe();
    expect(await incremental(training)).toEqual({ x0: [], x1: [], count: 0 });
    await logCycles(12);
    expect(await incremental(training)).toEqual(await fullRead());
  });

  it("reads the journal again whole when it holds a record under a key it had passed", async () => {
    const training = new TrainingJournal();
    await logCycles(30);
    expect(await incremental(training)).toEqual(await fullRead());
    await journal.deleteAll((await journal.keys()).slice(0, 10));
    expect(await incremental(training)).toEqual(await fullRead());
    // Written under a key the journal had passed, as a copy restored from elsewhere would be.
    await journal.put(5, { event_type: "normal", hour_of_day: 3, metadata: { velocity_mps: 4 } });
    const samples = await incremental(training);
    expect(samples).toEqual(await fullRead());
    expect(samples).toMatchObject({ count: 21 });
  });

  it("says the journal could not be read, and catches up once it can", async () => {
    const training = new TrainingJournal();
    await logCycles(20);
    journal.failWith = new Error("disk gone");
    expect(await training.refresh()).toBe(false);
    journal.failWith = null;
    expect(await incremental(training)).toEqual(await fullRead());
  });
});
