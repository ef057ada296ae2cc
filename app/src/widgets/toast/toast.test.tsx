// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useToast } from "./toast";

// The fake clock has to be in place before a toast is shown, so that the hook's `setTimeout` lands
// on it.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first because the hook clears its timer then, and that timer belongs to the
// fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Screen() {
  const { toast, show } = useToast();
  return (
    <>
      <button onClick={() => show("Please fill all fields")}>short</button>
      <button onClick={() => show("Saved", 5000)}>long</button>
      {toast}
    </>
  );
}

describe("useToast", () => {
  it("shows a hint for two seconds", () => {
    render(<Screen />);
    fireEvent.click(screen.getByText("short"));
    expect(screen.getByRole("status").textContent).toBe("Please fill all fields");
    // `act` lets React render the state change a timer makes; 1999 ms is the last moment before
    // the default 2000 ms runs out.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.queryByRole("status")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("a newer hint replaces the shown one and keeps its own time", () => {
    render(<Screen />);
    fireEvent.click(screen.getByText("short"));
    act(() => vi.advanceTimersByTime(1500));
    fireEvent.click(screen.getByText("long"));
    // The first hint's timer was due 500 ms after this second click. Had `show` not cleared it,
    // "Saved" would have vanished long before its own 5000 ms.
    act(() => vi.advanceTimersByTime(4999));
    expect(screen.getByRole("status").textContent).toBe("Saved");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
