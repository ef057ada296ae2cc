// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Slider, snapToStep } from "./slider";

// Unmounts what each test rendered; a slider left in the document would make the next
// `getByRole("slider")` find two and throw.
afterEach(cleanup);

describe("snapToStep", () => {
  // The rows cover rounding, clamping, decimal drift and a range its step doesn't divide. For 10
  // in [0, 10] by 4, 10 / 4 rounds to 3 steps, but only 2 whole steps fit, so the result is 8 and
  // not 12 or 10.
  it.each([
    [17, 5, 90, 5, 15],
    [18, 5, 90, 5, 20],
    [200, 5, 90, 5, 90],
    [-3, 5, 90, 5, 5],
    [0.30000000000000004, 0, 1, 0.1, 0.3],
    [0.7, 0, 1, 0.25, 0.75],
    [7, 0, 10, 4, 8],
    [10, 0, 10, 4, 8],
  ])("%s in [%s, %s] by %s is %s", (value, min, max, step, expected) => {
    expect(snapToStep(value, min, max, step)).toBe(expected);
  });
});

describe("Slider", () => {
  it("is a range input with its bounds, step, label and spoken value", () => {
    render(<Slider min={5} max={90} step={5} value={15} onChange={() => {}} label="Expected time" valueText={(v) => `${v} min`} minLabel="5 min" maxLabel="90 min" />);
    const input = screen.getByRole("slider", { name: "Expected time" });
    expect([input.getAttribute("min"), input.getAttribute("max"), input.getAttribute("step")]).toEqual(["5", "90", "5"]);
    expect((input as HTMLInputElement).value).toBe("15");
    expect(input.getAttribute("aria-valuetext")).toBe("15 min");
    expect(screen.getByText("5 min")).toBeTruthy();
    expect(screen.getByText("90 min")).toBeTruthy();
  });

  it("reports only a changed value, snapped to a step", () => {
    const onChange = vi.fn();
    render(<Slider min={5} max={90} step={5} value={15} onChange={onChange} label="Expected time" />);
    const input = screen.getByRole("slider");
    fireEvent.change(input, { target: { value: "90" } });
    expect(onChange).toHaveBeenLastCalledWith(90);
    // Nothing feeds 90 back into the `value` prop, so the slider still stands at 15 and a change
    // to 15 is no change: the call count stays at one.
    fireEvent.change(input, { target: { value: "15" } });
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
