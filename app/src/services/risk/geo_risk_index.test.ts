/*
 * Checks the place table at box corners and overlaps, then the hour boosts added to it, and last
 * the curve that scores an hour alone. The boost cases run on a faked clock because riskScore()
 * reads the current hour itself, while timeEntropyScore() takes the hour as an argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GeoRiskIndex } from "./geo_risk_index";
import { IndiaRiskData } from "./india_risk_data";

describe("IndiaRiskData.riskFor", () => {
  it.each([
    ["central Delhi, in boxes 1 and 24: the higher wins", 28.6, 77.2, 0.9],
    ["the sea off Africa", 0, 0, 0],
    ["the south-west corner of box 1", 28.4, 76.84, 0.85],
    ["the north-east corner of box 1", 28.88, 77.34, 0.85],
    ["just outside box 1", 28.4, 76.8399, 0],
    ["central Kolkata, box 27 inside box 3", 22.57, 88.35, 0.8],
    ["Mumbai", 19.07, 72.87, 0.8],
    ["Thiruvananthapuram", 8.5, 76.95, 0.6],
  ])("%s", (_place, lat, lon, risk) => {
    expect(IndiaRiskData.riskFor(lat, lon)).toBe(risk);
  });

  it("holds 50 well-formed boxes", () => {
    expect(IndiaRiskData.boxes).toHaveLength(50);
    for (const [latFrom, latTo, lonFrom, lonTo, risk] of IndiaRiskData.boxes) {
      expect(latFrom).toBeLessThan(latTo);
      expect(lonFrom).toBeLessThan(lonTo);
      expect(risk).toBeGreaterThan(0);
      expect(risk).toBeLessThanOrEqual(1);
    }
  });
});

describe("GeoRiskIndex.riskScore", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Boosts stack from 21:00 and are capped at 1: at 22:00 the Delhi 0.9 stops at 1, while a place
  // without risk gets 0.3 + 0.1 = 0.4. After midnight the extra 0.1 is gone, so 0.6 becomes 0.9 at
  // 03:00.
  it.each([
    ["22:00", 22, 0, 28.6, 77.2, 1.0],
    ["12:00", 12, 0, 28.6, 77.2, 0.9],
    ["19:00", 19, 0, 0, 0, 0.3],
    ["20:59", 20, 59, 0, 0, 0.3],
    ["21:00", 21, 0, 0, 0, 0.4],
    ["22:00", 22, 0, 0, 0, 0.4],
    ["23:59", 23, 59, 0, 0, 0.4],
    ["00:00", 0, 0, 0, 0, 0.3],
    ["04:59", 4, 59, 0, 0, 0.3],
    ["05:00", 5, 0, 0, 0, 0],
    ["18:59", 18, 59, 0, 0, 0],
    ["20:00 in Mumbai", 20, 0, 19.07, 72.87, 1.0],
    ["03:00 in Thiruvananthapuram", 3, 0, 8.5, 76.95, 0.9],
  ])("at %s", (_time, hour, minute, lat, lon, expected) => {
    // Built from local parts to match the local hour riskScore() reads, so the expected values do
    // not hang on the machine's time zone.
    vi.setSystemTime(new Date(2026, 11, 19, hour, minute));
    expect(GeoRiskIndex.riskScore(lat, lon)).toBeCloseTo(expected, 12);
  });
});

describe("GeoRiskIndex.timeEntropyScore", () => {
  it.each([
    [0, 1],
    [4, 0.75],
    [6, 0.5],
    [12, 0],
    [18, 0.5],
  ])("hour %d scores %d", (hour, expected) => {
    expect(GeoRiskIndex.timeEntropyScore(hour)).toBeCloseTo(expected, 12);
  });

  // Hours 3 and 21 lie three hours from midnight and score (1 + cos 45°) / 2 ≈ 0.854; hours 4 and
  // 20 score 0.75.
  it("is above 0.8 exactly for the hours 21 to 3", () => {
    const high = Array.from({ length: 24 }, (_, hour) => hour).filter((hour) => GeoRiskIndex.timeEntropyScore(hour) > 0.8);
    expect(high).toEqual([0, 1, 2, 3, 21, 22, 23]);
  });
});
