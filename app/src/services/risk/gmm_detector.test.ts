/*
 * Checks a two-component mixture over the hour of day (divided by 24) and the speed (divided by
 * 20): how it scores a point, and how learning steps move its weights, means and variances.
 * Records can be learned whole, as ready-made feature columns, or in slices with pauses, and the
 * later cases demand identical parameters from these routes. Learning changes the detector, so
 * each case starts from a new one.
 */
import { describe, expect, it } from "vitest";
import { baselineFeatures, baselineSamplesOf, GMMDetector, type JournalRecord } from "./gmm_detector";

/**
 * Leaves the hour or speed field out altogether when it is undefined, so that the defaults for
 * missing fields are exercised; speed is `unknown` to let a case pass a wrong type.
 */
const record = (hour: number | undefined, speed?: unknown): JournalRecord => ({
  event_type: "normal",
  ...(hour === undefined ? {} : { hour_of_day: hour }),
  metadata: speed === undefined ? {} : { velocity_mps: speed },
});
const at14Standing = Array.from({ length: 10 }, () => record(14, 0));

describe("GMMDetector scoring with the built-in parameters", () => {
  it.each([
    ["noon at standstill", 0.5, 0, 0.317, 0],
    ["midnight at 15 m/s", 0, 0.75, -4.143, 0.024],
  ])("%s", (_name, x0, x1, logLikelihood, score) => {
    const gmm = new GMMDetector();
    expect(gmm.logLikelihood(x0, x1)).toBeCloseTo(logLikelihood, 3);
    expect(gmm.anomalyScore(x0, x1)).toBeCloseTo(score, 3);
  });

  it("floors an underflowing density at 1e-300, which scores 1", () => {
    const gmm = new GMMDetector();
    // The floor keeps the logarithm finite, at about −690.8, where a density of 0 would give
    // −Infinity.
    expect(gmm.logLikelihood(100, 100)).toBeCloseTo(Math.log(1e-300), 9);
    expect(gmm.anomalyScore(100, 100)).toBe(1);
  });
});

describe("GMMDetector learning", () => {
  it("fits a 14:00 standstill batch: both means to (0.583, 0), variances to the floor", () => {
    const gmm = new GMMDetector();
    gmm.updateFromTelemetry(at14Standing);
    expect(gmm.weights[0]).toBeCloseTo(0.828, 3);
    expect(gmm.weights[1]).toBeCloseTo(0.172, 3);
    for (const [k, mean] of gmm.means.entries()) {
      // Ten identical records average to the same point however the components share them, so both
      // means meet there with no variance of their own; the shares show up in the weights alone.
      expect(mean[0]).toBeCloseTo(14 / 24, 12);
      expect(mean[1]).toBe(0);
      expect(gmm.variances[k]).toEqual([1e-4, 1e-4]);
    }
    // 5 m/s is 0.25 on the speed axis, and a variance of 1e-4 is a deviation of 0.01, so this
    // point lies 25 deviations out.
    expect(gmm.anomalyScore(14 / 24, 5 / 20)).toBe(1);
    expect(gmm.anomalyScore(14 / 24, 0)).toBe(0);
    expect(gmm.updateCount).toBe(1);
  });

  it("reads a missing hour as noon and a missing speed as standstill, whatever the event", () => {
    const withDefaults = new GMMDetector();
    // The middle record has no metadata at all, and the last one's 30 m/s must teach the same as
    // 20, the top of the speed scale.
    withDefaults.updateFromTelemetry([record(undefined), { event_type: "app_opened", hour_of_day: 9 }, record(9, 30)]);
    const explicit = new GMMDetector();
    explicit.updateFromTelemetry([record(12, 0), record(9, 0), record(9, 20)]);
    expect(withDefaults.means).toEqual(explicit.means);
    expect(withDefaults.variances).toEqual(explicit.variances);
  });

  it.each([
    ["an hour that is not whole", record(14.5, 1)],
    ["an hour given as text", record("14" as unknown as number, 1)],
    ["a speed that is not a number", record(14, "fast")],
  ])("fails on %s and keeps its parameters", (_name, bad) => {
    const gmm = new GMMDetector();
    // The bad record comes after ten good ones, so a step that applied records as it read them
    // would show in the means below.
    expect(() => gmm.updateFromTelemetry([...at14Standing, bad])).toThrow(TypeError);
    expect(gmm.means).toEqual([
      [0.5, 0.3],
      [0.2, 0.1],
    ]);
    expect(gmm.updateCount).toBe(0);
  });

  it("grows more sensitive with practice: −3.5 after the 6th step, −3.0 after the 21st; an empty batch is no step", () => {
    const gmm = new GMMDetector();
    const thresholds: number[] = [];
    for (let step = 1; step <= 21; step++) {
      // Were an empty batch counted, the steps would add up twice as fast and the threshold would
      // move too early.
      gmm.updateFromTelemetry([]);
      gmm.updateFromTelemetry(at14Standing);
      thresholds.push(gmm.threshold);
    }
    expect(gmm.updateCount).toBe(21);
    expect(thresholds.slice(0, 5)).toEqual([-4, -4, -4, -4, -4]);
    expect(thresholds[5]).toBe(-3.5);
    expect(thresholds[19]).toBe(-3.5);
    expect(thresholds[20]).toBe(-3);
  });

  it("shares records equally where both densities underflow", () => {
    const gmm = new GMMDetector();
    // One record collapses both components onto noon at standstill with the variance floor.
    gmm.updateFromTelemetry([record(12, 0)]);
    // After the collapse each deviation is 0.01, so a speed of 20 / 20 = 1 is 100 deviations from
    // standstill and the exponent is below −5000. Both densities become 0, and an even split is
    // what gives the weights of 0.5.
    gmm.updateFromTelemetry([record(23, 20), record(23, 20)]);
    expect(gmm.weights).toEqual([0.5, 0.5]);
    expect(gmm.means[0]).toEqual(gmm.means[1]);
  });

  it("leaves a component that no record belongs to as it was, weights unnormalised", () => {
    const gmm = new GMMDetector();
    const noonAndNight = [...Array.from({ length: 5 }, () => record(12, 0)), ...Array.from({ length: 5 }, () => record(3, 0))];
    // A few steps part the components: one takes noon, the other the night.
    for (let step = 0; step < 4; step++) gmm.updateFromTelemetry(noonAndNight);
    const [early, earlyVariance, earlyWeight] = [gmm.means[1], gmm.variances[1], gmm.weights[1]];
    expect(early![0]).toBeCloseTo(3 / 24, 3);
    // A batch of noon records alone: the first component takes all ten and gets weight 1, while
    // the night component keeps its old weight, so the two add up to more than 1.
    gmm.updateFromTelemetry(Array.from({ length: 10 }, () => record(12, 0)));
    expect(gmm.means[1]).toEqual(early);
    expect(gmm.variances[1]).toEqual(earlyVariance);
    expect(gmm.weights).toEqual([1, earlyWeight]);
  });

  it("learns from features taken one record at a time exactly what the records teach, also when the next batch is shorter", () => {
    // The factor 7 scatters the speeds over 0 to 22, so a few lie above the 20 m/s cap; the hours
    // wrap after 23.
    const long = Array.from({ length: 25 }, (_, i) => record(i % 24, (i * 7) % 23));
    // Ten records after 25: values left over from the longer batch would show up as a difference.
    const short = long.slice(15);
    const fromRecords = new GMMDetector();
    const fromSamples = new GMMDetector();
    for (const batch of [long, short]) {
      fromRecords.updateFromTelemetry(batch);
      const features = batch.map((r, i) => baselineFeatures(r, i));
      fromSamples.learnFromSamples({ x0: features.map((f) => f[0]), x1: features.map((f) => f[1]), count: features.length });
    }
    expect(fromSamples.weights).toEqual(fromRecords.weights);
    expect(fromSamples.means).toEqual(fromRecords.means);
    expect(fromSamples.variances).toEqual(fromRecords.variances);
    expect(fromSamples.updateCount).toBe(2);
  });

  it("a step fed in slices lands exactly where one whole step does, scoring with the old parameters meanwhile", async () => {
    const records = Array.from({ length: 25 }, (_, i) => record(i % 24, (i * 7) % 23));
    const whole = new GMMDetector();
    whole.updateFromTelemetry(records);
    const sliced = new GMMDetector();
    const pauses: number[] = [];
    await sliced.learnFromSamplesInSlices(baselineSamplesOf(records), 10, async () => void pauses.push(sliced.updateCount));
    // 25 records in slices of 10 make parts of 10, 10 and 5, with a pause between parts and none
    // after the last. The count is still 0 at both pauses because the step lands as a whole at the
    // end.
    expect(pauses).toEqual([0, 0]);
    expect([sliced.weights, sliced.means, sliced.variances, sliced.updateCount]).toEqual([whole.weights, whole.means, whole.variances, 1]);
  });

  it("refuses to land a sliced step after another one landed during a pause", async () => {
    const gmm = new GMMDetector();
    // Ten records in slices of 5 give one pause, and a complete step lands in it. The sliced step
    // was computed from the parameters before that, so it must reject, and the count of 1 belongs
    // to the inner step.
    const stale = gmm.learnFromSamplesInSlices(baselineSamplesOf(at14Standing), 5, async () => gmm.updateFromTelemetry(at14Standing));
    await expect(stale).rejects.toThrow(/stale/);
    expect(gmm.updateCount).toBe(1);
  });
});
