/*
 * Checks the scalar and the position-velocity Kalman filters against gains and covariances worked
 * out by hand as fractions. Each test starts with a new filter, because the first update only
 * stores its measurement and the second is the first to blend.
 */
import { describe, expect, it } from "vitest";
import { KalmanFilter1D, KalmanFilter2D } from "./kalman_filter";

describe("KalmanFilter1D", () => {
  it("takes the first measurement as it is, then blends with gain p / (p + 0.5)", () => {
    const filter = new KalmanFilter1D();
    expect(filter.update(10)).toBe(10);
    expect(filter.initialised).toBe(true);
    // p = 1.05, k = 1.05 / 1.55
    expect(filter.update(0)).toBeCloseTo(10 - 10 * (1.05 / 1.55), 12);
    // The first update leaves errorVariance at 1, so adding process noise 0.05 gives p = 1.05, and
    // (1 - 0.6774) * 1.05 leaves about 0.339.
    expect(filter.errorVariance).toBeCloseTo((1 - 1.05 / 1.55) * 1.05, 12);
  });
});

describe("KalmanFilter2D", () => {
  it("starts at the first position with velocity 0, then follows a constant-velocity prediction", () => {
    const filter = new KalmanFilter2D();
    expect(filter.update(0, 1)).toEqual([0, 0]);
    const [position, velocity] = filter.update(10, 1);
    // P' = [[2.5, 1], [1, 1.05]], S = 7.5: K = (1/3, 2/15)
    expect(position).toBeCloseTo(10 / 3, 12);
    // The innovation is 10 and the velocity gain 2/15, hence 20/15 = 4/3.
    expect(velocity).toBeCloseTo(4 / 3, 12);
    expect([filter.p00, filter.p01, filter.p10, filter.p11].map((p) => p.toFixed(6))).toEqual(
      [(2.5 * 2) / 3, 1 * (2 / 3), 1 - (2 / 15) * 2.5, 1.05 - 2 / 15].map((p) => p.toFixed(6)),
    );
  });

  it("keeps a negative velocity in its state but never returns one", () => {
    const filter = new KalmanFilter2D();
    filter.update(0, 1);
    expect(filter.update(-10, 1)[1]).toBe(0);
    // The state must stay negative, since the next prediction is built from it.
    expect(filter.velocity).toBeCloseTo(-4 / 3, 12);
  });
});
