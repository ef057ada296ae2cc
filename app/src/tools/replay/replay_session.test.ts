/*
 * Replays two shipped tracks from file to report and checks what the agent made of them. The calm
 * walk has to stay at the lowest tier, while the night walk that turns into a ride has to raise
 * triggers and leave that tier. Both tests go through one helper that loads the modules afresh,
 * and both require that no cycle failed.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { ReplayReport } from "./replay_session";

const FIXTURES = join(import.meta.dirname, "../../../test/fixtures/tracks");

/** Replays a shipped track in a fresh module graph: the agent and fusion service are process singletons. */
async function replay(fileName: string): Promise<ReplayReport> {
  // Clearing the module cache makes the dynamic imports below build new singletons and a new
  // "already replayed" flag. With static imports the second test would hit the
  // one-track-per-process error.
  vi.resetModules();
  const { parseTrackFile } = await import("./track_file");
  const { replayTrack } = await import("./replay_session");
  return replayTrack(parseTrackFile(fileName, readFileSync(join(FIXTURES, fileName), "utf8")).fixes);
}

describe("replayTrack", () => {
  it("keeps a calm daytime walk at monitoring", async () => {
    const report = await replay("calm_day_walk.csv");
    expect(report.steps).toHaveLength(72);
    expect(report.steps[0]!.fix.time).toEqual(new Date(2026, 11, 19, 11, 0, 0));
    expect(report.steps[0]!.reading.timestamp).toEqual(new Date(2026, 11, 19, 11, 0, 0));
    // The last of 72 fixes comes after 71 intervals; at five seconds each that is 355 seconds, or
    // 5:55 after the start.
    expect(report.steps[71]!.reading.timestamp).toEqual(new Date(2026, 11, 19, 11, 5, 55));
    expect(new Set(report.steps.map((step) => step.tier))).toEqual(new Set(["monitoring"]));
    expect(Math.max(...report.steps.map((step) => step.confidence))).toBeLessThan(0.4);
    expect(report.steps.every((step) => step.reading.geoRisk === 0 && step.reading.velocity < 2)).toBe(true);
    expect(report.tierChanges).toEqual([]);
    // Every sixth cycle is explained, even when nothing happens.
    expect(report.reasoning).toHaveLength(12);
    expect(report.reasoning.every((entry) => entry.decision === "Hold at MONITORING")).toBe(true);
    expect(report.steps.flatMap((step) => step.errors)).toEqual([]);
  });

  it("escalates when a night walk turns into a fast ride off the initial heading", async () => {
    const report = await replay("night_walk_then_ride.gpx");
    expect(report.steps).toHaveLength(120);
    const walk = report.steps.slice(0, 60);
    const ride = report.steps.slice(60);
    expect(walk.every((step) => !step.reading.velocitySpike && step.reading.geoRisk === 1)).toBe(true);
    expect(ride.some((step) => step.reading.velocitySpike)).toBe(true);
    expect(ride.filter((step) => step.reading.deadMan)).toHaveLength(1);

    // The speed threshold inside the trigger text is masked, so "(>12.5m/s)" would become "(>…)"
    // and the test does not depend on its value.
    const triggers = new Set(ride.flatMap((step) => step.triggers.map((text) => text.replace(/\(>[\d.]+m\/s\)/, "(>…)"))));
    expect(triggers).toContain("Velocity abduction spike (>…)");
    expect(triggers).toContain("DEAD MAN COMMUTE: user inactive + route deviation");
    expect(triggers).toContain("High-risk geo zone (NCRB data)");
    expect(triggers).toContain("Late-night high-entropy time window");

    // Tiers are compared by their position in the list; a tier missing from it would give -1 and
    // rank below monitoring.
    const peak = Math.max(...ride.map((step) => ESCALATION_ORDER.indexOf(step.tier)));
    expect(peak).toBeGreaterThan(ESCALATION_ORDER.indexOf("monitoring"));
    expect(report.tierChanges.length).toBeGreaterThan(0);
    expect(report.tierChanges[0]).toMatchObject({ from: "monitoring" });
    expect(report.reasoning.some((entry) => entry.decision.startsWith("Escalate to "))).toBe(true);
    expect(report.steps.flatMap((step) => step.errors)).toEqual([]);
  });
});

/**
 * The order is the ranking, lowest first. It can stand below its use because the test bodies run
 * only after the whole module has been evaluated.
 */
const ESCALATION_ORDER = ["monitoring", "tier1", "tier2", "tier3", "tier4"];
