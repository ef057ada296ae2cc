/*
 * Checks how the escalation engine moves between tiers, which callback it runs and what it writes
 * to its log. A helper first brings an engine to a given tier, and a table then feeds it one
 * confidence and compares the tier, the calls and the log length. The remaining tests cover the
 * record's shape, a log that fails to write, a callback that throws and two overlapping calls.
 * Each test gets a new fake platform, so no log carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../platform/fake_platform";
import { Platform } from "../../platform/registry";
import { ESCALATION_LOG_BOX, EscalationEngine, type EscalationTier } from "./escalation_engine";

/**
 * The lowest confidence that enters each tier, written out here rather than imported. If a
 * threshold in the engine is raised, engineAt fails for that tier.
 */
const ENTRY: Record<EscalationTier, number> = { monitoring: 0, tier1: 0.4, tier2: 0.6, tier3: 0.8, tier4: 0.95 };

describe("EscalationEngine", () => {
  let platform: FakePlatform;
  let calls: string[];

  beforeEach(async () => {
    platform = createFakePlatform();
    // The engine finds its boxes through Platform.current, so the platform must be set before
    // openBox.
    Platform.current = platform;
    await EscalationEngine.openBox();
    calls = [];
  });

  /** An engine already at `tier`, with recording callbacks and an empty log. */
  async function engineAt(tier: EscalationTier): Promise<EscalationEngine> {
    const engine = new EscalationEngine();
    await engine.evaluate("", ENTRY[tier]);
    expect(engine.currentTier).toBe(tier);
    // Registered only after the engine has reached its tier, and the log is cleared below, so
    // neither calls nor log contain the move that set the test up.
    engine.registerCallbacks({
      onEscalate: async (to, c) => void calls.push(`up ${to} ${c}`),
      onDeescalate: async (to, c) => void calls.push(`down ${to} ${c}`),
    });
    await platform.boxes.box(ESCALATION_LOG_BOX).clear();
    return engine;
  }

  // Going up needs only the entry threshold; going down needs a fall of more than 0.15 below it.
  // Tier2 is entered at 0.6 and left below 0.45, so 0.5 holds and 0.44 drops to tier1. A change
  // goes straight to the tier the confidence reaches: from tier4, 0.75 lands in tier2 with a
  // single call.
  it.each<[EscalationTier, number, EscalationTier, string | null]>([
    ["monitoring", 0.39, "monitoring", null],
    ["monitoring", 0.4, "tier1", "up tier1 0.4"],
    ["monitoring", 0.97, "tier4", "up tier4 0.97"],
    ["tier2", 0.5, "tier2", null],
    ["tier2", 0.44, "tier1", "down tier1 0.44"],
    ["tier2", 0.3, "monitoring", "down monitoring 0.3"],
    ["tier1", 0.3, "tier1", null],
    ["tier1", 0.24, "monitoring", "down monitoring 0.24"],
    // The downward thresholds are computed in floating point: 0.4 − 0.15 is exactly 0.25, 0.95 − 0.15 just under 0.8.
    ["tier1", 0.25, "tier1", null],
    ["tier4", 0.8, "tier4", null],
    ["tier3", 0.62, "tier2", "down tier2 0.62"],
    ["tier3", 0.7, "tier3", null],
    ["tier4", 0.85, "tier4", null],
    ["tier4", 0.75, "tier2", "down tier2 0.75"],
    ["tier1", 0.9, "tier3", "up tier3 0.9"],
  ])("at %s, confidence %s gives %s", async (from, confidence, to, call) => {
    const engine = await engineAt(from);
    const changed = await engine.evaluate("Route deviation above threshold", confidence);
    expect(changed).toBe(to !== from);
    expect(engine.currentTier).toBe(to);
    expect(calls).toEqual(call ? [call] : []);
    const log = await platform.boxes.box(ESCALATION_LOG_BOX).values();
    expect(log).toHaveLength(changed ? 1 : 0);
  });

  it("records one change as from, to, confidence, reason and local time", async () => {
    const engine = new EscalationEngine();
    await engine.evaluate("Physical force/jerk impulse detected; High-risk geo zone (NCRB data)", 0.65);
    expect(await platform.boxes.box(ESCALATION_LOG_BOX).values()).toEqual([
      {
        from: "monitoring",
        to: "tier2",
        confidence: 0.65,
        reason: "Physical force/jerk impulse detected; High-risk geo zone (NCRB data)",
        timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/),
      },
    ]);
  });

  it("changes tier and runs the action even when the log cannot be written", async () => {
    const engine = await engineAt("monitoring");
    // Makes the fake box throw on writing. The engine swallows that error alone, so the change
    // still returns true and the callback still runs.
    platform.boxes.boxes.get(ESCALATION_LOG_BOX)!.failWith = new Error("disk full");
    expect(await engine.evaluate("", 0.8)).toBe(true);
    expect(engine.currentTier).toBe("tier3");
    expect(calls).toEqual(["up tier3 0.8"]);
  });

  it("has changed tier before its first wait, and lets a failing action reach the caller", async () => {
    const engine = new EscalationEngine();
    engine.registerCallbacks({
      onEscalate: async () => {
        throw new Error("dialler broke");
      },
      onDeescalate: async () => {},
    });
    // Deliberately not awaited: an async function runs up to its first await at once, so the new
    // tier can be read on the next line.
    const first = engine.evaluate("", 0.8);
    expect(engine.currentTier).toBe("tier3");
    // An overlapping call already sees the new tier and holds.
    expect(await engine.evaluate("", 0.7)).toBe(false);
    // The callback's error reaches the caller, but the tier is not rolled back: the engine stays
    // at tier3.
    await expect(first).rejects.toThrow("dialler broke");
    expect(engine.currentTier).toBe("tier3");
  });
});
