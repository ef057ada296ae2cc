/*
 * Pins the scorer's numbers: the starting statistics, the handover to rolling windows, and the
 * stateless helpers. Cases that call score() build fresh scorers because it pushes its sample
 * before judging it, so the order and number of calls change later results.
 */
import { describe, expect, it } from "vitest";
import { KinematicModel } from "../../utils/kinematic_model";
import { AnomalyScorer } from "./anomaly_scorer";

describe("AnomalyScorer.score", () => {
  it("scores the first fix ≈ 0.297 against the initial statistics", () => {
    const state = new KinematicModel().update(new Date(2026, 11, 19, 12), 28.6, 77.2);
    const score = new AnomalyScorer().score(state.acceleration, state.jerk, state.velocity);
    // A sample of zeros lies (0 − 1.2) / 1.5 = −0.8, (0 − 0.3) / 0.8 = −0.375 and (0 − 0.5) / 2 =
    // −0.25 spreads from the starting means, which gives these three terms.
    expect(score).toBeCloseTo(Math.tanh(Math.sqrt(0.8 ** 2 + 0.375 ** 2 + 0.25 ** 2) / 3), 12);
    expect(score).toBeCloseTo(0.297, 3);
  });

  it("keeps the initial statistics for 4 samples and switches to the windows at the fifth", () => {
    const scorer = new AnomalyScorer();
    // v at the initial mean: only |a| and |j| stand out (z = -0.375, -0.25).
    const initial = Math.tanh(Math.sqrt(0.375 ** 2 + 0.25 ** 2) / 3);
    for (let i = 0; i < 4; i++) expect(scorer.score(0, 0, 1.2)).toBeCloseTo(initial, 12);
    expect(scorer.velocityZScore(3)).toBeCloseTo(1.8 / 1.5, 12);
    // A constant window: every z-score is 0 against the sample itself.
    expect(scorer.score(0, 0, 1.2)).toBe(0);
    // Five equal samples leave a deviation of 0, so the spread is the 0.01 floor and a step of
    // 0.01 counts as one spread.
    expect(scorer.velocityZScore(1.21)).toBeCloseTo(1, 9);
  });

  it("counts negative acceleration and jerk by their absolute value", () => {
    const negative = new AnomalyScorer();
    const positive = new AnomalyScorer();
    // Six samples reach past the fifth, so both the starting statistics and the windows are
    // compared.
    for (const [a, j, v] of [[1, 2, 3], [-0.5, -4, 1], [2, -1, 0.5], [-3, 6, 2], [0.2, -0.3, 1], [-1.5, 2.5, 4]] as const) {
      expect(negative.score(-Math.abs(a), -Math.abs(j), v)).toBe(positive.score(Math.abs(a), Math.abs(j), v));
    }
  });

  it("computes window statistics with the population deviation + 0.01 over the last 50 samples", () => {
    const scorer = new AnomalyScorer();
    for (let i = 0; i < 10; i++) scorer.score(0, 0, 1000);
    for (let i = 0; i < 50; i++) scorer.score(0, 0, i % 2 === 0 ? 100 : 0);
    // The ten early samples have left the window: 25 × 0 and 25 × 100 give mean 50, deviation 50.
    expect(scorer.velocityZScore(50)).toBe(0);
    expect(scorer.velocityZScore(0)).toBeCloseTo(50 / 50.01, 12);
  });

  it("saturates to exactly 1 far from the norm", () => {
    // The distance divided by 3 is far above 20, where the scorer returns 1 outright, so an exact
    // match holds.
    expect(new AnomalyScorer().score(1e6, 1e6, 1e6)).toBe(1);
  });
});

describe("AnomalyScorer stateless scores", () => {
  it.each([
    [0, 0],
    [20, Math.tanh(1)],
    [-20, Math.tanh(1)],
    [1e9, 1],
  ])("jerkAnomalyScore(%d) = %d", (jerk, expected) => {
    expect(AnomalyScorer.jerkAnomalyScore(jerk)).toBeCloseTo(expected, 12);
  });

  it("jerkAnomalyScore(20) ≈ 0.762", () => {
    expect(AnomalyScorer.jerkAnomalyScore(20)).toBeCloseTo(0.762, 3);
  });

  it.each([
    [30, 1],
    [7.5, 0.5],
    [0, 0],
    [-3, 0],
  ])("normalizeVelocity(%d) = %d", (velocity, expected) => {
    expect(AnomalyScorer.normalizeVelocity(velocity)).toBe(expected);
  });
});
