/*
 * Exercises how snapshots merge into the page's state, and how an age is put into words. Most
 * merging cases apply two snapshots in a row, feeding the first result into the second call,
 * because the rules are about what is kept, replaced or dropped between them.
 */
import { describe, expect, it } from "vitest";
import type { TrackedPosition, TrackingSnapshot } from "@mireva/cloud/protocol";
import { howLongAgo } from "./how_long_ago";
import { appI18n } from "../i18n/app_i18n";
import { applySnapshot, MAX_PATH_POINTS } from "./tracking_state";

/**
 * Times are whole minutes, so a path can be checked as a short list of minutes; the latitude
 * varies only to tell points apart.
 */
const at = (minute: number, lat = 28.6): TrackedPosition => ({ lat, lng: 77.2, accuracy: 5, at: minute * 60_000 });
const snapshot = (extra: Partial<TrackingSnapshot>): TrackingSnapshot => ({
  name: "Asha",
  phone: "+919876543210",
  status: "ACTIVE",
  practice: false,
  madeToCancel: false,
  startedAt: 0,
  resolvedAt: null,
  expiresAt: 12 * 3_600_000,
  latest: null,
  newPositions: [],
  replacesPath: false,
  serverTime: 0,
  ...extra,
});

describe("the tracking page's state", () => {
  it("keeps the path in time order when positions synchronised late arrive after newer ones", () => {
    const live = applySnapshot(null, snapshot({ newPositions: [at(1), at(5)], latest: at(5) }), 0);
    // The late positions arrive out of order among themselves too (3 before 2), so appending them
    // would not be enough: the merged path has to be sorted.
    const synced = applySnapshot(live, snapshot({ newPositions: [at(3, 28.7), at(2, 28.8)], latest: at(5) }), 0);
    expect(synced.path.map((position) => position.at / 60_000)).toEqual([1, 2, 3, 5]);
    expect(synced.latest).toEqual(at(5));
  });

  it("takes a reconnected feed's first snapshot as the whole path, without doubling what it had", () => {
    const before = applySnapshot(null, snapshot({ newPositions: [at(1), at(2)], latest: at(2), replacesPath: true }), 0);
    // `replacesPath` drops the old path first; merging instead would give 1, 1, 2, 2, 3.
    const again = applySnapshot(before, snapshot({ newPositions: [at(1), at(2), at(3)], latest: at(3), replacesPath: true }), 0);
    expect(again.path.map((position) => position.at / 60_000)).toEqual([1, 2, 3]);
  });

  it("leaves out what the map cannot draw and keeps the last drawable latest position", () => {
    const live = applySnapshot(null, snapshot({ newPositions: [at(1)], latest: at(1) }), 0);
    const far: TrackedPosition = { lat: 1e308, lng: -1e308, accuracy: null, at: 8e15 };
    // `far` fails on its latitude and the other point on its NaN accuracy. As `far` is also the
    // latest, the state falls back to the one it already had.
    const after = applySnapshot(live, snapshot({ newPositions: [far, { ...at(2), accuracy: Number.NaN }], latest: far }), 0);
    expect(after.path).toEqual([at(1)]);
    expect(after.latest).toEqual(at(1));
  });

  it("thins the older half of a path that grows past what the page draws", () => {
    // 6010 points: the newest 3000 stay whole and every second one of the older 3010 is kept,
    // which leaves 1505 + 3000 = 4505.
    const many = Array.from({ length: MAX_PATH_POINTS + 10 }, (_, index) => at(index));
    const state = applySnapshot(null, snapshot({ newPositions: many, latest: many[many.length - 1] ?? null }), 0);
    expect(state.path.length).toBeLessThanOrEqual(MAX_PATH_POINTS);
    expect(state.path.slice(-100)).toEqual(many.slice(-100));
  });

  it("forgets every position once she is safe, and measures the server's clock against this one", () => {
    const live = applySnapshot(null, snapshot({ newPositions: [at(1)], latest: at(1) }), 0);
    // The offset is the server's time minus the time of receipt: 130,000 - 100,000 = 30,000.
    const resolved = applySnapshot(live, snapshot({ status: "RESOLVED", resolvedAt: 120_000, serverTime: 130_000 }), 100_000);
    expect(resolved).toMatchObject({ status: "RESOLVED", resolvedAt: 120_000, latest: null, path: [], clockOffsetMs: 30_000 });
  });

  // Covers both sides of the five-second limit, rounding down to whole units, and a negative age,
  // which clocks that disagree can produce and which is treated as zero.
  it.each([
    [0, "just now"],
    [4_999, "just now"],
    [5_000, "5 seconds ago"],
    [61_000, "1 minute ago"],
    [3_600_000 * 2 + 1, "2 hours ago"],
    [-3_000, "just now"],
  ])("tells %i ms as %s", (elapsed, text) => {
    // `getFixedT` ties the texts to English, whatever language is current.
    expect(howLongAgo(elapsed, appI18n.i18n.getFixedT("en", "track"))).toBe(text);
  });
});
