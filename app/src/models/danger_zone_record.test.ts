/*
 * Checks the conversion between danger zone documents and records: the colour derived from the
 * severity, the defaults for absent keys, the two keys without which reading fails, and the round
 * trip through toMap. A small helper fakes a document from an id and a data function, so no
 * database is involved.
 */
import { GeoPoint, Timestamp, type DocData } from "@mireva/cloud";
import { describe, expect, it } from "vitest";
import { DangerZoneRecord } from "./danger_zone_record";

const stored = (data: DocData, id = "z1") => DangerZoneRecord.fromFirestore({ id, data: () => data });
/**
 * The smallest data fromFirestore accepts; without either key it throws a TypeError.
 */
const place = { location: new GeoPoint(28.6139, 77.209), timestamp: Timestamp.fromDate(new Date(2026, 2, 5, 9, 7)) };

describe("DangerZoneRecord", () => {
  // The colour getter lower-cases the severity before the lookup, so HIGH, High and high share one
  // hue, and a word outside the table such as flooding gets grey.
  it.each([
    ["HIGH", "#F44336"],
    ["High", "#F44336"],
    ["high", "#F44336"],
    ["Medium", "#FF9800"],
    ["low", "#FFEB3B"],
    ["flooding", "#9E9E9E"],
    ["", "#9E9E9E"],
  ])("draws severity %j in %s at half opacity", (severity, hex) => {
    const { color } = stored({ ...place, severity });
    expect([color.hex, color.opacity]).toEqual([hex, 0.5]);
  });

  it("reads a whole radius as a float and fills in the defaults of missing keys", () => {
    const whole = stored({ ...place, radius: 300, reporterId: "u1", severity: "low", description: "Dark lane" }, "abc");
    expect(whole).toMatchObject({ id: "abc", reporterId: "u1", latitude: 28.6139, longitude: 77.209, radius: 300.0, severity: "low", description: "Dark lane" });
    expect(whole.timestamp).toEqual(new Date(2026, 2, 5, 9, 7));
    // With no severity key the default "medium" applies, which is why the colour below is orange
    // and not grey.
    const bare = stored(place);
    expect(bare).toMatchObject({ reporterId: "", radius: 500.0, severity: "medium", description: "" });
    expect(bare.color.hex).toBe("#FF9800");
  });

  // The reader tests with instanceof, so a plain object holding lat and lng does not pass for a
  // GeoPoint.
  it.each([
    ["a place that is no geo point", { ...place, location: { lat: 1, lng: 2 } }],
    ["no place", { timestamp: place.timestamp }],
    ["a time that is no timestamp", { ...place, timestamp: "2026-03-05T09:07:00" }],
  ])("cannot be read from a document with %s", (_case, data) => {
    expect(() => stored(data as DocData)).toThrow(TypeError);
  });

  it("stores exactly its six keys, never the id", () => {
    const record = new DangerZoneRecord({ id: "z9", reporterId: "anonymous", latitude: 19.076, longitude: 72.8777, radius: 1200, severity: "high", description: "", timestamp: new Date(2026, 11, 19, 20, 5, 48, 123) });
    const map = record.toMap();
    expect(Object.keys(map)).toEqual(["reporterId", "location", "radius", "severity", "description", "timestamp"]);
    expect(map).toEqual({ reporterId: "anonymous", location: new GeoPoint(19.076, 72.8777), radius: 1200, severity: "high", description: "", timestamp: Timestamp.fromDate(record.timestamp) });
    // Equality here needs the 123 milliseconds to survive the trip through Timestamp.
    expect(stored(map as DocData, "z9")).toEqual(record);
  });
});
