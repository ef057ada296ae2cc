/*
 * Checks how averaged speed and jerk map to a transit mode, and when a switch into a vehicle
 * counts as sudden. The clock is faked because the detector stamps mode changes with the current
 * time and compares that stamp with the time of the query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PublicTransportDetector, TRANSIT_MODES, transitModeText, type TransitMode } from "./public_transport_detector";

function detectorAfter(samples: ReadonlyArray<readonly [number, number]>): PublicTransportDetector {
  const detector = new PublicTransportDetector();
  for (const [velocity, jerk] of samples) detector.update(velocity, jerk);
  return detector;
}

describe("PublicTransportDetector", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 19, 18, 30));
  });
  afterEach(() => void vi.useRealTimers());

  // A new detector averages a single sample, so each row tests the thresholds directly. The lower
  // speed bounds are inclusive, while a jerk of exactly 3 already rules out cycling.
  it.each<[number, number, TransitMode]>([
    [0, 0, "stationary"],
    [0.29, 0, "stationary"],
    [0.3, 0, "walking"],
    [1.99, 10, "walking"],
    [2, 0, "cycling"],
    [2, 3, "walking"],
    [7.99, 2.99, "cycling"],
    [7.99, 3, "walking"],
    [8, 0, "motorized"],
    [8, 100, "motorized"],
  ])("classifies average speed %d m/s with jerk %d as %s", (velocity, jerk, mode) => {
    expect(new PublicTransportDetector().update(velocity, jerk)).toBe(mode);
  });

  it("classifies by the averages of the last 8 samples", () => {
    // These eight samples fill the window with an average of 37 / 8, about 4.6, which is cycling.
    // The next push evicts the 30 and leaves eight ones, so the average falls to 1.
    const detector = detectorAfter([[30, 0], ...Array.from({ length: 7 }, () => [1, 0] as const)]);
    expect(detector.update(1, 0)).toBe("walking"); // the 30 m/s sample has left the window
    expect(detectorAfter([[20, 0], [1, 0], [1, 0]]).update(1, 0)).toBe("cycling"); // (20 + 3) / 4
  });

  it("reports a walking-to-motorised switch as sudden for less than 3 whole seconds", () => {
    const detector = new PublicTransportDetector();
    expect(detector.update(1, 0)).toBe("walking");
    expect(detector.isSuddenModeChange).toBe(false);
    expect(detector.update(15, 0)).toBe("motorized"); // average 8
    expect(detector.isSuddenModeChange).toBe(true);
    // Elapsed time is truncated to whole seconds: 2999 ms counts as 2, still below 3, and one more
    // millisecond makes it 3.
    vi.advanceTimersByTime(2999);
    expect(detector.isSuddenModeChange).toBe(true);
    vi.advanceTimersByTime(1);
    expect(detector.isSuddenModeChange).toBe(false);
  });

  it("holds the sudden change only for the update that switched", () => {
    const detector = detectorAfter([[1, 0], [15, 0]]);
    // The average is now 31 / 3, still motorised, so the previous mode becomes motorised too and
    // the walking condition fails although no time has passed.
    detector.update(15, 0);
    expect(detector.isSuddenModeChange).toBe(false);
  });

  // Each list averages exactly 8, the lowest motorised speed, at its last sample: (5 + 11) / 2, (1
  // + 5 + 18) / 3 and (0 + 16) / 2.
  it.each([
    ["cycling to motorised", [[5, 0], [11, 0]]],
    ["walking to motorised over two updates, via cycling", [[1, 0], [5, 0], [18, 0]]],
    ["stationary to motorised", [[0, 0], [16, 0]]],
  ] as const)("does not count %s as sudden", (_name, samples) => {
    const detector = detectorAfter(samples);
    expect(detector.update(samples[samples.length - 1]![0], 0)).toBe("motorized");
    expect(detector.isSuddenModeChange).toBe(false);
  });

  it("names its modes", () => {
    expect(TRANSIT_MODES).toEqual(["unknown", "stationary", "walking", "cycling", "motorized"]);
    expect(transitModeText("motorized")).toBe("TransitMode.motorized");
  });
});
