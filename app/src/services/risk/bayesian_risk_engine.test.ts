/*
 * Checks the posterior against computed values, first for single updates of a fresh engine, then
 * for two updates in a row, where the result depends on the state the first one left.
 */
import { describe, expect, it } from "vitest";
import { type BayesianEvidence, BayesianRiskEngine } from "./bayesian_risk_engine";

const NONE: BayesianEvidence = { geoRisk: 0, jerkScore: 0, routeDeviation: 0, timeEntropy: 0, velocityScore: 0 };

describe("BayesianRiskEngine", () => {
  // For every input 1 the prior is 0.85 · 0.05 + 0.15 = 0.1925 and the evidence 0.85, so the
  // posterior is 0.1636 / (0.1636 + 0.0363) ≈ 0.818.
  it.each([
    ["every input 0", {}, 0, 0],
    ["geo 0.9 and nothing else", { geoRisk: 0.9 }, 0, 0],
    ["every input 1", { geoRisk: 1, jerkScore: 1, routeDeviation: 1, timeEntropy: 1, velocityScore: 1 }, 0.818, 3],
    ["only the time score 1", { timeEntropy: 1 }, 0.016, 3],
  ])("a fresh engine given %s returns %s", (_name, evidence, posterior, digits) => {
    // With digits 0 the `||` picks 12, so the rows expecting 0 are held to the tight tolerance.
    expect(new BayesianRiskEngine().update({ ...NONE, ...evidence })).toBeCloseTo(posterior, digits || 12);
  });

  it("carries each posterior into the next prior; with no evidence the place risk sets the next start", () => {
    const engine = new BayesianRiskEngine();
    engine.update({ ...NONE, geoRisk: 1 });
    // Prior 0 now: 0.85 · 0 + 0.15 · 1 = 0.15 before the time evidence.
    const p = 0.15;
    const e = 0.1;
    const expected = (e * p) / (e * p + (1 - e) * 0.3 * (1 - p));
    expect(engine.update({ ...NONE, geoRisk: 1, timeEntropy: 1 })).toBeCloseTo(expected, 12);
  });
});
