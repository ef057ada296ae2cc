/*
 * Checks the arithmetic that turns a stored watch and the incident's present stamp into the time
 * of the last position, without server or clock. Stamps are in microseconds and times in
 * milliseconds, so a stamp 12,000,000 later means 12,000 ms later.
 */
import { describe, expect, it } from "vitest";
import { lastPositionAt, settleMs } from "./silence_watch_job";

const SILENCE_MS = 300_000;
/**
 * Comes to 30,000 ms, so no estimate here may exceed 1,030,000.
 */
const SETTLE_MS = settleMs(SILENCE_MS);
// Written at 1,000,000 ms for the position stamped 5,000,000,000 µs.
const watch = { incidentId: "i1", n: 1, seen: 5_000_000_000, seenAt: 1_000_000, armedAt: 1_000_000 };

describe("when the silence watch finds her last position came", () => {
  it.each([
    ["no position since it was written", watch.seen, watch.seenAt],
    ["positions since: as far after as their commit times", watch.seen + 12_000_000, watch.seenAt + 12_000],
    ["commit times further apart than a skipped position can be", watch.seen + 90_000_000, watch.armedAt + SETTLE_MS],
    ["an earlier commit time (another server's clock behind)", watch.seen - 3_000_000, watch.seenAt],
    ["a position without a stamp", null, watch.armedAt + SETTLE_MS],
  ])("%s", (_case, stamp, expected) => {
    expect(lastPositionAt(watch, stamp, SILENCE_MS)).toBe(expected);
  });

  it("takes the time this server saw the position come, when it let the one now stamped pass", () => {
    const stamp = watch.seen + 90_000_000;
    expect(lastPositionAt(watch, stamp, SILENCE_MS, { stamp, at: watch.armedAt + 20_000 })).toBe(watch.armedAt + 20_000);
    // A remembered position counts only if its stamp matches exactly; one microsecond off, and the
    // capped estimate of 1,030,000 is used instead of 1,020,000.
    expect(lastPositionAt(watch, stamp, SILENCE_MS, { stamp: stamp - 1, at: watch.armedAt + 20_000 })).toBe(watch.armedAt + SETTLE_MS);
  });

  it("knows nothing from a watch written without its times", () => {
    expect(lastPositionAt({ incidentId: "i1", n: 1, seen: 1 }, 2, SILENCE_MS)).toBeNull();
  });
});
