// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BottomSheet } from "./bottom_sheet";

// Unmounts what a test rendered, so role queries in the next one find only its own sheet.
afterEach(cleanup);

describe("BottomSheet", () => {
  it("takes the focus and closes on Escape or a tap beside it, not on a tap inside", () => {
    const onDismiss = vi.fn();
    render(
      <BottomSheet label="Details" onDismiss={onDismiss}>
        <p>inside</p>
      </BottomSheet>,
    );
    const sheet = screen.getByRole("dialog", { name: "Details" });
    // The sheet is a plain div that can hold focus only through its tabIndex of -1.
    expect(document.activeElement).toBe(sheet);

    fireEvent.click(screen.getByText("inside"));
    expect(onDismiss).not.toHaveBeenCalled();
    // The parent is the veil. The earlier click bubbled up to it too, but with the paragraph as
    // target, so it did not count.
    fireEvent.click(sheet.parentElement!);
    fireEvent.keyDown(sheet, { key: "Escape" });
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });

  it("stays without a dismiss handler and hands the focus back when it goes", () => {
    render(<button>opener</button>);
    const opener = screen.getByText("opener");
    // Focus has to be on the opener before the sheet mounts, or there would be nothing to hand
    // back to.
    opener.focus();
    const { unmount } = render(<BottomSheet label="Saving">busy</BottomSheet>);
    const sheet = screen.getByRole("dialog", { name: "Saving" });
    fireEvent.click(sheet.parentElement!);
    fireEvent.keyDown(sheet, { key: "Escape" });
    expect(screen.getByRole("dialog", { name: "Saving" })).toBeTruthy();
    unmount();
    expect(document.activeElement).toBe(opener);
  });
});
