// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChoiceChips } from "./choice_chips";

// Removes the rendered chips after each test, so a later lookup by name cannot match two.
afterEach(cleanup);

/**
 * Colours are in rgb form because the DOM reports inline colours that way, and as const keeps the
 * values as literal types for onSelect.
 */
const choices = [
  { value: "low", label: "LOW", color: "rgb(255, 235, 59)" },
  { value: "high", label: "HIGH", color: "rgb(244, 67, 54)" },
] as const;

describe("ChoiceChips", () => {
  it("fills the selected chip with its colour and reports another choice", () => {
    const onSelect = vi.fn();
    render(<ChoiceChips label="Level" choices={choices} selected="low" onSelect={onSelect} />);
    const low = screen.getByRole("radio", { name: "LOW" });
    expect(low.getAttribute("aria-checked")).toBe("true");
    expect(low.style.background).toBe("rgb(255, 235, 59)");
    // An unselected chip gets no inline style at all, so its own colour shows up nowhere.
    expect(screen.getByRole("radio", { name: "HIGH" }).style.background).toBe("");

    fireEvent.click(screen.getByRole("radio", { name: "HIGH" }));
    expect(onSelect).toHaveBeenCalledWith("high");
  });

  it("ignores a tap on the chip already selected, and every tap while disabled", () => {
    const onSelect = vi.fn();
    const { rerender } = render(<ChoiceChips label="Level" choices={choices} selected="high" onSelect={onSelect} />);
    fireEvent.click(screen.getByRole("radio", { name: "HIGH" }));
    rerender(<ChoiceChips label="Level" choices={choices} selected="high" onSelect={onSelect} disabled />);
    // LOW is not the selected chip, so only the disabled state can hold this tap back.
    fireEvent.click(screen.getByRole("radio", { name: "LOW" }));
    expect(onSelect).not.toHaveBeenCalled();
  });
});
