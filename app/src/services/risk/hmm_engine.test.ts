/*
 * Pins the forward step of HMMEngine to fixed figures: beliefs after one observation and after
 * short runs, the starting belief, and the refusal of bad codes. Each case builds its own engine,
 * because update carries the belief from one call to the next.
 */
import { describe, expect, it } from "vitest";
import { HMMEngine } from "./hmm_engine";

const after = (...observations: number[]): HMMEngine => {
  const hmm = new HMMEngine();
  for (const o of observations) hmm.update(o);
  return hmm;
};

describe("HMMEngine", () => {
  // For the jerk impulse, the predicted 0.8075, 0.139 and 0.0535 times the likelihoods 0.02, 0.1
  // and 0.35 give 0.01615, 0.0139 and 0.018725; divided by their sum these are 0.331, 0.285 and
  // 0.384.
  it.each([
    ["normal", 0, [0.923, 0.071, 0.007], "safe", 0],
    ["velocity spike", 1, [0.443, 0.381, 0.176], "safe", 0],
    ["jerk impulse", 2, [0.331, 0.285, 0.384], "danger", 2],
    ["route deviation", 3, [0.359, 0.463, 0.178], "uncertain", 1],
  ])("one %s observation from the initial belief", (_name, o, belief, _state, index) => {
    const hmm = new HMMEngine();
    expect(hmm.update(o)).toBe(index);
    expect(hmm.currentState).toBe(index);
    hmm.belief.forEach((p, i) => expect(p).toBeCloseTo(belief[i]!, 3));
    expect(hmm.belief.reduce((a, b) => a + b)).toBeCloseTo(1, 12);
  });

  it("two jerk impulses reach danger ≈ 0.759, three normal readings safe ≈ 0.950", () => {
    expect(after(2, 2).belief[2]).toBeCloseTo(0.759, 3);
    expect(after(0, 0, 0).belief[0]).toBeCloseTo(0.95, 3);
  });

  it("starts at the initial belief in the safe state", () => {
    const hmm = new HMMEngine();
    expect(hmm.belief).toEqual([0.85, 0.12, 0.03]);
    expect(hmm.currentState).toBe(0);
  });

  it.each([-1, 5, 1.5])("refuses observation code %s", (o) => {
    const hmm = new HMMEngine();
    expect(() => hmm.update(o)).toThrow(RangeError);
    expect(hmm.belief).toEqual([0.85, 0.12, 0.03]);
  });
});
