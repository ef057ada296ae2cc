/*
 * Checks the separator put before "q" and the way coordinates are written.
 */
import { describe, expect, it } from "vitest";
import { mapsLink } from "./maps_link";

describe("mapsLink", () => {
  // The bases cover "&" after an existing query, "?" without one, and nothing after a trailing
  // "?".
  it.each([
    ["https://www.google.com/maps/search/?api=1", 28.6139, 77.209, "https://www.google.com/maps/search/?api=1&q=28.6139,77.209"],
    ["https://maps.example/search", -12.5, 0, "https://maps.example/search?q=-12.5,0.0"],
    ["https://maps.example/search?", 0, 0, "https://maps.example/search?q=0.0,0.0"],
  ])("%s at (%d, %d) is %s", (base, latitude, longitude, expected) => {
    expect(mapsLink(base, latitude, longitude)).toBe(expected);
  });
});
