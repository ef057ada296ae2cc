// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Switch } from "./switch";

afterEach(cleanup);

describe("Switch", () => {
  // Both directions are needed: a switch that reported a fixed value, or the current one, would
  // pass one row and fail the other.
  it.each([
    [false, true],
    [true, false],
  ])("when %s, a tap asks for %s", (checked, asked) => {
    const onChange = vi.fn();
    render(<Switch label="Report Anonymously" checked={checked} onChange={onChange} />);
    const toggle = screen.getByRole("switch", { name: "Report Anonymously" });
    expect(toggle.getAttribute("aria-checked")).toBe(String(checked));
    fireEvent.click(toggle);
    // The switch keeps no state of its own; it only asks for the opposite of `checked`, and the
    // parent decides whether to render it.
    expect(onChange).toHaveBeenCalledWith(asked);
  });

  it("is named by the element it points to and ignores taps while disabled", () => {
    const onChange = vi.fn();
    render(
      <>
        <span id="row-title">Share location</span>
        <Switch labelledBy="row-title" checked={false} onChange={onChange} disabled />
      </>,
    );
    // Finding it by this name proves the `aria-labelledby` link, since no `label` is passed.
    fireEvent.click(screen.getByRole("switch", { name: "Share location" }));
    expect(onChange).not.toHaveBeenCalled();
  });
});
