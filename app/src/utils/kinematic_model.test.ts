/*
 * Feeds KinematicModel fixes on a line due north, one second apart, and compares velocity,
 * acceleration and jerk with values traced through its two filters. A first fix at time 0 sets the
 * baseline, and later fixes are given as metres north of it.
 */
import { describe, expect, it } from "vitest";
import { KinematicModel } from "./kinematic_model";

const LAT = 28.6;
const LON = 77.2;
/** Degrees of latitude for a distance in metres. */
const north = (metres: number): number => ((metres / 6_371_000) * 180) / Math.PI;
/**
 * Seconds outside 0 to 59 roll over, so at(-4) is 11:59:56, earlier than at(0).
 */
const at = (seconds: number): Date => new Date(2026, 11, 19, 12, 0, seconds);

describe("KinematicModel", () => {
  it("gives (0, 0, 0) for the first fix", () => {
    const state = new KinematicModel().update(at(0), LAT, LON);
    expect([state.velocity, state.acceleration, state.jerk]).toEqual([0, 0, 0]);
    expect(String(state)).toBe("KS[v=0.00m/s | a=0.00m/s² | j=0.00m/s³]");
  });

  it("gives v 1.333, a 6.774, j 6.774 for a second fix 10 m north 1 s later", () => {
    const model = new KinematicModel();
    model.update(at(0), LAT, LON);
    const state = model.update(at(1), LAT + north(10), LON);
    // The odometer goes from 0 to 10 m, so the velocity is 10 * 2/15 = 1.333. Raw acceleration is
    // (10 - 0) / 1 = 10, weighted by 1.05 / 1.55 to 6.774, and jerk is its change from 0 over 1 s.
    expect(state.velocity).toBeCloseTo(1.333, 3);
    expect(state.acceleration).toBeCloseTo(6.774, 3);
    expect(state.jerk).toBeCloseTo(6.774, 3);
    expect(String(state)).toBe("KS[v=1.33m/s | a=6.77m/s² | j=6.77m/s³]");
  });

  it.each([
    ["the same time stamp", 0],
    ["a time stamp before the previous one", -4],
  ])("takes dt = 1 s for %s", (_name, seconds) => {
    const model = new KinematicModel();
    model.update(at(0), LAT, LON);
    const state = model.update(at(seconds), LAT + north(10), LON);
    expect([state.velocity, state.acceleration, state.jerk].map((x) => x.toFixed(3))).toEqual(["1.333", "6.774", "6.774"]);
  });

  it("uses the whole gap as dt and reports deceleration with its sign", () => {
    const model = new KinematicModel();
    let seconds = 0;
    let state = model.update(at(seconds), LAT, LON);
    for (let i = 1; i <= 20; i++) state = model.update(at(++seconds), LAT + north(10 * i), LON);
    expect(state.velocity).toBeGreaterThan(8);
    // Standing still after steady movement brakes the filtered speed.
    const stopped = model.update(at(seconds + 1), LAT + north(200), LON);
    // The repeated position adds no distance, so raw acceleration is minus the previous filtered
    // velocity, below -8.
    expect(stopped.acceleration).toBeLessThan(0);
    expect(stopped.jerk).toBeLessThan(0);
    expect(String(stopped)).toMatch(/^KS\[v=\d+\.\d{2}m\/s \| a=-\d+\.\d{2}m\/s² \| j=-\d+\.\d{2}m\/s³\]$/);
  });
});
