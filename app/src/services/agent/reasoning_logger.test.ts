/*
 * Checks how agent decisions are turned into log entries and how those entries are kept. The first
 * suite builds entries and looks at their texts and stored form; it needs no storage. The second
 * gives each test a new fake platform, opens the log's box on it and then drives one logger,
 * comparing the list in memory with what the box holds. The confidence passed to an entry doubles
 * as its mark, so order and loss can be read from a list of numbers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../platform/fake_platform";
import { Platform } from "../../platform/registry";
import type { EscalationTier } from "./escalation_engine";
import { REASONING_LOG_BOX, ReasoningLogger, type ReasoningEntry } from "./reasoning_logger";

const entry = (confidence: number, overrides: { tier?: EscalationTier; escalated?: boolean; triggers?: string[] } = {}): ReasoningEntry =>
  ReasoningLogger.build({
    hmmState: "uncertain",
    tier: overrides.tier ?? "monitoring",
    escalated: overrides.escalated ?? false,
    triggers: overrides.triggers ?? [],
    confidence,
    geoRisk: 0.9,
    jerk: -3.25,
    zScore: 0.8,
  });

describe("ReasoningLogger.build", () => {
  type Case = [string, { tier?: EscalationTier; escalated?: boolean; triggers?: string[] }, string, string];
  // The decision depends on the escalated flag and the upper-cased tier alone, so a change
  // downwards has the same wording as a rise. The rationale is the triggers joined with ". ", or
  // the nominal sentence for an empty list.
  it.each<Case>([
    ["no triggers", { triggers: [] }, "Hold at MONITORING", "No anomalies detected. Nominal state."],
    [
      "two triggers and a rise to tier 2",
      { tier: "tier2", escalated: true, triggers: ["Physical force/jerk impulse detected", "High-risk geo zone (NCRB data)"] },
      "Escalate to TIER2",
      "Physical force/jerk impulse detected. High-risk geo zone (NCRB data)",
    ],
    ["a fall to tier 1, which also reads as escalate", { tier: "tier1", escalated: true }, "Escalate to TIER1", "No anomalies detected. Nominal state."],
    ["a held tier 3", { tier: "tier3" }, "Hold at TIER3", "No anomalies detected. Nominal state."],
  ])("explains %s", (_name, overrides, decision, rationale) => {
    const built = entry(0.5, overrides);
    expect(built.decision).toBe(decision);
    expect(built.rationale).toBe(rationale);
  });

  it("stores exactly the nine keys, in order", () => {
    const map = entry(0.5, { tier: "tier2" }).toMap();
    expect(Object.keys(map)).toEqual(["timestamp", "confidence", "hmm_state", "z_score", "jerk", "geo_risk", "tier", "decision", "rationale"]);
    expect(map).toMatchObject({ confidence: 0.5, hmm_state: "uncertain", z_score: 0.8, jerk: -3.25, geo_risk: 0.9, tier: "tier2" });
    // Local time with three millisecond digits and no zone suffix.
    expect(map.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });
});

describe("ReasoningLogger", () => {
  let platform: FakePlatform;
  let logger: ReasoningLogger;
  const stored = () => platform.boxes.box(REASONING_LOG_BOX).values() as Promise<Record<string, unknown>[]>;

  beforeEach(async () => {
    platform = createFakePlatform();
    // Must come before openBox: both it and the logger look up Platform.current at the moment of
    // each call.
    Platform.current = platform;
    await ReasoningLogger.openBox();
    logger = new ReasoningLogger();
  });

  it("keeps the newest 200 in memory and in the box: the 201st log drops the first from both", async () => {
    // Marks run from 0 to 0.2 in steps of 0.001, so the dropped first entry is 0 and the survivors
    // start at 0.001.
    for (let i = 0; i < 201; i++) await logger.log(entry(i / 1000));
    // The whole list is the logger's own; only the newest 15 are public.
    const inMemory = (logger as unknown as { _entries: ReasoningEntry[] })._entries;
    expect(inMemory.map((e) => e.confidence)).toEqual(Array.from({ length: 200 }, (_, i) => (i + 1) / 1000));
    const box = await stored();
    expect(box).toHaveLength(200);
    expect(box[0]!.confidence).toBe(0.001);
    // Reloading makes the next checks read what the box held: the newest 15 run from 0.2 down to
    // 0.186, which is 200 − 14 thousandths.
    await logger.loadFromBox();
    expect(logger.latest[0]!.confidence).toBe(0.2);
    expect(logger.latest).toHaveLength(15);
    expect(logger.latest.at(-1)!.confidence).toBe(0.186);
  });

  it("gives the newest entries first, fewer when there are fewer", async () => {
    for (const c of [0.1, 0.2, 0.3]) await logger.log(entry(c));
    expect(logger.latest.map((e) => e.confidence)).toEqual([0.3, 0.2, 0.1]);
  });

  it("keeps an entry in memory when the box cannot take it", async () => {
    // The entry is pushed to the list before the box is touched, and the error from the box is
    // swallowed, so log still resolves.
    platform.boxes.boxes.get(REASONING_LOG_BOX)!.failWith = new Error("disk full");
    await logger.log(entry(0.4));
    expect(logger.latest.map((e) => e.confidence)).toEqual([0.4]);
  });

  it("round-trips entries through the box", async () => {
    const original = entry(0.61, { tier: "tier2", escalated: true, triggers: ["Route deviation above threshold"] });
    await logger.log(original);
    // A second logger starts with an empty list, so whatever it shows was read from the box.
    // Equality includes the time, which the stored form keeps to the millisecond.
    const reloaded = new ReasoningLogger();
    await reloaded.loadFromBox();
    expect(reloaded.latest).toEqual([original]);
  });

  it("loads tolerantly: skips values that are not maps, reads an unknown tier as monitoring, whole numbers as numbers", async () => {
    const box = platform.boxes.box(REASONING_LOG_BOX);
    await box.add("not an entry");
    await box.add({ ...entry(0.5).toMap(), tier: "tier9", confidence: 1, jerk: 0 });
    await logger.loadFromBox();
    expect(logger.latest).toHaveLength(1);
    expect(logger.latest[0]).toMatchObject({ tier: "monitoring", confidence: 1, jerk: 0 });
  });

  // Each spoiler makes fromMap throw: an absent key and a text value both fail the number check,
  // and the time cannot be parsed.
  it.each([
    ["without \"jerk\"", (map: Record<string, unknown>) => delete map.jerk],
    ["with a text confidence", (map: Record<string, unknown>) => (map.confidence = "high")],
    ["with an unreadable time", (map: Record<string, unknown>) => (map.timestamp = "yesterday")],
  ])("stops at an entry %s, keeping those before it", async (_name, spoil) => {
    const box = platform.boxes.box(REASONING_LOG_BOX);
    await box.add(entry(0.1).toMap());
    const bad = entry(0.2).toMap();
    spoil(bad);
    await box.add(bad);
    // A good entry after the bad one tells stopping apart from skipping: if the load merely
    // skipped, 0.3 would appear too.
    await box.add(entry(0.3).toMap());
    await logger.loadFromBox();
    expect(logger.latest.map((e) => e.confidence)).toEqual([0.1]);
  });

  it("loads nothing, without failing, from a box that is not open", async () => {
    // The box was opened on the previous platform, not on this one. The entry therefore lives in
    // memory alone, and loadFromBox empties the list before it tries to read, so even that one is
    // gone.
    Platform.current = createFakePlatform();
    await logger.log(entry(0.4));
    await expect(logger.loadFromBox()).resolves.toBeUndefined();
    expect(logger.latest).toEqual([]);
  });

  it("clears memory and box", async () => {
    await logger.log(entry(0.4));
    await logger.clear();
    expect(logger.latest).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});
