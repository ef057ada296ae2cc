/*
 * Checks haversine distance and average speed against arcs that can be computed directly on a 6371
 * km sphere.
 */
import { describe, expect, it } from "vitest";
import { PhysicsEngine } from "./physics_engine";

/**
 * Arc length of one degree on a great circle, about 111195 m.
 */
const ONE_DEGREE_M = (6_371_000 * Math.PI) / 180;

describe("PhysicsEngine", () => {
  it("measures great-circle distances on a 6371 km sphere, exactly 0 from a point to itself", () => {
    expect(PhysicsEngine.calculateHaversineDistance(28.6, 77.2, 28.6, 77.2)).toBe(0);
    expect(PhysicsEngine.calculateHaversineDistance(10, 77, 11, 77)).toBeCloseTo(ONE_DEGREE_M, 6);
    // Along the equator both cosines are 1, so a degree of longitude is as long as one of
    // latitude.
    expect(PhysicsEngine.calculateHaversineDistance(0, 0, 0, 1)).toBeCloseTo(ONE_DEGREE_M, 6);
    // Mumbai to Delhi, 1148 km as the crow flies
    expect(PhysicsEngine.calculateHaversineDistance(19.076, 72.8777, 28.6139, 77.209) / 1000).toBeCloseTo(1148.1, 1);
  });

  it.each([
    ["one degree in 1000 s", 1000, ONE_DEGREE_M / 1000],
    ["the same time stamp", 0, 0],
    ["a second fix before the first", -5, 0],
  ])("gives the average speed for %s", (_name, elapsedSeconds, expected) => {
    const t1 = new Date(2026, 11, 19, 10, 0, 0);
    const t2 = new Date(t1.getTime() + elapsedSeconds * 1000);
    // Elapsed time of zero or less yields 0 instead of an infinite or negative speed.
    expect(PhysicsEngine.calculateVelocity(t1, t2, 10, 77, 11, 77)).toBeCloseTo(expected, 9);
  });
});
