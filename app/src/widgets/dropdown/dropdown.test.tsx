// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Dropdown } from "./dropdown";

// Without unmounting, the fields and menus of earlier tests would stay in the body and the
// single-match queries would throw.
afterEach(cleanup);

const options = [
  { value: "Harassment", label: "Harassment" },
  { value: "Stalking", label: "Stalking" },
  { value: "Theft", label: "Theft" },
] as const;

/**
 * The default is the middle of three options, so a menu that merely focused its first option would
 * fail. The paragraph sits outside the dropdown's root and serves as the place for an outside tap.
 */
function renderDropdown(value: (typeof options)[number]["value"] = "Stalking") {
  const onChange = vi.fn();
  render(
    <>
      <Dropdown label="Category" options={options} value={value} onChange={onChange} />
      <p>elsewhere</p>
    </>,
  );
  return onChange;
}

describe("Dropdown", () => {
  it("shows the chosen option; the menu opens on the chosen one and reports another choice", () => {
    const onChange = renderDropdown();
    // The field's name also carries the chosen label, as in "Category: Stalking", so only its
    // start is matched.
    const field = screen.getByRole("button", { name: /^Category/ });
    expect(field.textContent).toBe("Stalking");
    fireEvent.click(field);
    expect(document.activeElement).toBe(screen.getByRole("option", { name: "Stalking" }));
    fireEvent.click(screen.getByRole("option", { name: "Theft" }));
    expect(onChange).toHaveBeenCalledWith("Theft");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(document.activeElement).toBe(field);
  });

  it("moves with the arrow keys, wraps round and chooses with Enter", () => {
    const onChange = renderDropdown();
    fireEvent.keyDown(screen.getByRole("button", { name: /^Category/ }), { key: "ArrowDown" });
    const menu = screen.getByRole("listbox");
    // The menu opened on Stalking at index 1. The first press goes to index 2, Theft; the second
    // asks for 3, and 3 % 3 gives 0, Harassment.
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(document.activeElement).toBe(screen.getByRole("option", { name: "Harassment" }));
    fireEvent.keyDown(document.activeElement!, { key: "Enter" });
    expect(onChange).toHaveBeenCalledWith("Harassment");
    // The element was kept from before the choice, so this shows that very menu has left the page.
    expect(menu.isConnected).toBe(false);
  });

  // Each action is a function because it must look up the focused element or the option after the
  // menu has opened, not while the table is built.
  it.each([
    ["Escape", () => fireEvent.keyDown(document.activeElement!, { key: "Escape" })],
    ["a tap elsewhere", () => fireEvent.pointerDown(screen.getByText("elsewhere"))],
    ["the option already chosen", () => fireEvent.click(screen.getByRole("option", { name: "Stalking" }))],
  ])("closes without a change on %s", (_, act) => {
    const onChange = renderDropdown();
    fireEvent.click(screen.getByRole("button", { name: /^Category/ }));
    act();
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});
