/*
 * Checks the telemetry journal and the vault that wipes it, against the fake platform's boxes
 * instead of real storage. Events go in through logBehavior or straight into the box, and come
 * back through extractTrainingBatch or the raw box values. Writing directly lets a test plant
 * records that logBehavior would not produce, such as a bare number or an unparsable time. Tests
 * whose results depend on the time freeze the clock before anything is logged or wiped.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../platform/fake_platform";
import { AITelemetryService, TELEMETRY_BOX } from "./ai_telemetry_service";
import { PrivacyVault, VAULT_LOG_BOX } from "./privacy_vault";

/**
 * The backend comes first because init() reads the integrity secret from its client's config. The
 * box handles are taken last, once both boxes have been opened.
 */
async function openJournal() {
  await fakePlatform().backend.initialize();
  await AITelemetryService.init();
  await PrivacyVault.openBoxes();
  return { journal: fakePlatform().boxes.box(TELEMETRY_BOX), vaultLog: fakePlatform().boxes.box(VAULT_LOG_BOX) };
}

afterEach(() => vi.useRealTimers());

describe("AITelemetryService", () => {
  // The score uses the hour alone, so 12:34 gives cos(0) = 1 and a score of exactly 1. Hour 0
  // gives about 0.0003 instead of 0, because the sine series stops at x⁷ and reaches only 0.99984
  // at π/2.
  it.each([
    ["12:34", 1.0, 0],
    ["00:05", 3e-4, 5e-5],
    ["06:00", 0.5, 0.01],
  ])("stores the time entropy score of %s", async (time, expected, tolerance) => {
    // Only Date is frozen; timers stay real, so awaited work that relies on one can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(`2026-12-19T${time}:00`));
    await openJournal();
    await AITelemetryService.logBehavior("normal");
    const [record] = await AITelemetryService.extractTrainingBatch();
    // A tolerance of 0 would turn into infinitely many digits, which toBeCloseTo can never
    // satisfy, hence the exact comparison.
    if (tolerance === 0) expect(record!.time_entropy_score).toBe(expected);
    else expect(record!.time_entropy_score as number).toBeCloseTo(expected, -Math.log10(tolerance));
  });

  it("writes the full record with a 64-character hash that depends only on name and time text", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // With the clock frozen, all three events share one time text, so only the event name can make
    // the hashes differ. Sunday is 7 here, where getDay() would give 0.
    vi.setSystemTime(new Date("2026-12-20T23:15:07.250")); // a Sunday
    await openJournal();
    await AITelemetryService.logBehavior("sos_triggered");
    await AITelemetryService.logBehavior("sos_triggered", { metadata: { confidence: 0.7 } });
    await AITelemetryService.logBehavior("alarm_triggered");
    const [first, second, other] = await AITelemetryService.extractTrainingBatch();
    expect(first).toMatchObject({
      event_type: "sos_triggered",
      timestamp_iso: "2026-12-20T23:15:07.250",
      hour_of_day: 23,
      minute_of_hour: 15,
      day_of_week: 7,
      metadata: {},
    });
    expect(second!.metadata).toEqual({ confidence: 0.7 });
    expect(first!.integrity_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(second!.integrity_hash).toBe(first!.integrity_hash);
    expect(other!.integrity_hash).not.toBe(first!.integrity_hash);
  });

  it("loses events silently while the box is closed or failing", async () => {
    // Logged before the box is open; the zero count below shows that the event is dropped, not
    // held back for later.
    await AITelemetryService.logBehavior("app_opened");
    const { journal } = await openJournal();
    expect(await journal.count()).toBe(0);
    fakePlatform().boxes.boxes.get(TELEMETRY_BOX)!.failWith = new Error("disk full");
    await expect(AITelemetryService.logBehavior("normal")).resolves.toBeUndefined();
    expect(await AITelemetryService.extractTrainingBatch()).toEqual([]);
  });

  it("reads a long journal page by page, keeping only maps, in key order", async () => {
    const { journal } = await openJournal();
    // At 2000 records a page this takes three reads: 2000, 2000 and 500. The text at position 7 is
    // filtered out, leaving 4499.
    for (let i = 0; i < 4500; i++) await journal.add(i === 7 ? "not a map" : { event_type: "normal", n: i });
    const batch = await AITelemetryService.extractTrainingBatch();
    expect(batch).toHaveLength(4499);
    expect(batch.map((r) => r.n)).toEqual([...Array(4500).keys()].filter((i) => i !== 7));
  });
});

describe("PrivacyVault", () => {
  it("wipes old and unreadable records, keeps recent ones and those without a time, and logs the wipe", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-19T10:00:00"));
    const { journal, vaultLog } = await openJournal();
    // The cutoff is seven days before the frozen time, 2026-12-12T10:00:00, so this record is one
    // second too old and the next one second inside.
    await journal.add({ event_type: "old", timestamp_iso: "2026-12-12T09:59:59.000" });
    await journal.add({ event_type: "recent", timestamp_iso: "2026-12-12T10:00:01.000" });
    // Text that is no date counts as wiped; together with the old record that makes 2.
    await journal.add({ event_type: "garbled", timestamp_iso: "yesterday" });
    await journal.add({ event_type: "no time" });
    await journal.add(42);
    expect(await PrivacyVault.scheduledWipe()).toBe(2);
    const left = (await journal.values()) as Array<{ event_type?: string } | number>;
    expect(left).toEqual([{ event_type: "recent", timestamp_iso: "2026-12-12T10:00:01.000" }, { event_type: "no time" }, 42]);
    expect(await vaultLog.values()).toEqual([
      { event: "scheduled_wipe", data: { wiped_count: 2, cutoff: "2026-12-12T10:00:00.000" }, timestamp: "2026-12-19T10:00:00.000" },
    ]);
  });

  it("writes no vault entry when nothing was wiped", async () => {
    const { vaultLog } = await openJournal();
    await AITelemetryService.logBehavior("app_opened");
    expect(await PrivacyVault.scheduledWipe()).toBe(0);
    expect(await vaultLog.count()).toBe(0);
  });

  it("logs a wipe_error and reports what it deleted before a bad record", async () => {
    const { journal, vaultLog } = await openJournal();
    // A time that is present but not text stops the wipe with an error, unlike a garbled text or a
    // missing time. Nothing had been deleted by then, so the result is 0.
    await journal.add({ timestamp_iso: 12345 });
    expect(await PrivacyVault.scheduledWipe()).toBe(0);
    const [entry] = (await vaultLog.values()) as Array<{ event: string; data: { error: string } }>;
    expect(entry!.event).toBe("wipe_error");
    expect(entry!.data.error).toMatch(/^Exception: .*not text/);
  });

  it("emergency wipe empties the journal and adds one emergency_wipe entry", async () => {
    const { vaultLog } = await openJournal();
    await AITelemetryService.logBehavior("normal");
    await AITelemetryService.logBehavior("normal");
    await PrivacyVault.emergencyWipe();
    expect(await AITelemetryService.extractTrainingBatch()).toEqual([]);
    expect(await vaultLog.values()).toMatchObject([{ event: "emergency_wipe", data: {} }]);
  });
});
