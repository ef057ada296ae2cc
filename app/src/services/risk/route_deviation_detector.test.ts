import { describe, expect, it } from "vitest";
import { RouteDeviationDetector } from "./route_deviation_detector";

// On the equator and the meridians the bearings are exact: north 0°, east 90°, south 180°.
const STEP = 0.001;

describe("RouteDeviationDetector", () => {
  it("scores the first and second fixes 0", () => {
    const detector = new RouteDeviationDetector();
    expect(detector.update(0, 0, 5).score).toBe(0);
    expect(detector.update(0, STEP, 5).score).toBe(0);
  });

  it("gives deviation 1 for a fix 180° from the initial heading", () => {
    const detector = new RouteDeviationDetector();
    detector.update(0, 0, 1);
    detector.update(STEP, 0, 1);
    // Segments north then south: entropy 180 / 2 / 90 = 1; seen from the first fix: deviation 1.
    expect(detector.update(-STEP, 0, 1).score).toBe(1);
  });

  it("gives deviation 0.5 for a fix 45° from the initial heading, north after two identical fixes", () => {
    const detector = new RouteDeviationDetector();
    detector.update(0, 0, 1);
    detector.update(0, 0, 1);
    // Segments 0° (equal points) then 45°: entropy 45 / 2 / 90 = 0.25, so 0.6 · 0.25 + 0.4 · 0.5.
    expect(detector.update(STEP, STEP, 1).score).toBeCloseTo(0.35, 6);
  });

  it("divides the summed turns by the number of segments", () => {
    const detector = new RouteDeviationDetector();
    detector.update(0, 0, 1);
    detector.update(0, STEP, 1);
    detector.update(0, 2 * STEP, 1);
    // East, east, then west: turns 0 and 180 over 3 segments give entropy 2/3; deviation from
    // the first fix stays 0 (still due east of it).
    expect(detector.update(0, 1.5 * STEP, 1).score).toBeCloseTo(0.6 * (180 / 3 / 90), 9);
  });

  it("keeps the initial heading once the first fix has left the 30-fix window", () => {
    const detector = new RouteDeviationDetector();
    detector.update(0, 0, 1);
    detector.update(STEP, 0, 1); // heading north
    let result = detector.update(STEP, STEP, 1);
    for (let i = 2; i <= 40; i++) result = detector.update(STEP, i * STEP, 1);
    // All retained segments run east: no entropy, but 90° off the northern start.
    expect(result.score).toBeCloseTo(0.4, 6);
  });

  it("raises the dead-man flag once, and only above 2 m/s", () => {
    const detector = new RouteDeviationDetector();
    detector.update(0, 0, 3);
    detector.update(STEP, 0, 3);
    const slow = detector.update(-STEP, 0, 2);
    expect(slow.score).toBe(1);
    expect(slow.deadMan).toBe(false);
    const fired = detector.update(-2 * STEP, 0, 2.1);
    expect(fired.score).toBeGreaterThanOrEqual(0.65);
    expect(fired.deadMan).toBe(true);
    expect(String(fired)).toBe(`RouteDeviation[score=${fired.score.toFixed(2)} | deadMan=true | inactive=0s]`);
    const again = detector.update(-3 * STEP, 0, 10);
    expect(again.score).toBeGreaterThanOrEqual(0.65);
    expect(again.deadMan).toBe(false);
  });

  it("writes its text form with two decimals", () => {
    const detector = new RouteDeviationDetector();
    detector.update(0, 0, 1);
    detector.update(0, 0, 1);
    expect(String(detector.update(STEP, STEP, 1))).toBe("RouteDeviation[score=0.35 | deadMan=false | inactive=0s]");
  });
});
