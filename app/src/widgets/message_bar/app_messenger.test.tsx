// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppMessengerHost, useAppMessenger } from "./app_messenger";

beforeEach(() => vi.useFakeTimers());
// Unmounting comes before the real timers return, so a timer cleared on unmount is cleared on the
// same fake clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Form({ onDone }: { onDone: () => void }) {
  const show = useAppMessenger();
  return (
    <button
      onClick={() => {
        // This only queues the form's removal: `show` still runs in the same handler, and the
        // message outlives the form because its state sits in the host.
        onDone();
        show("Saved", "#4CAF50");
      }}
    >
      submit
    </button>
  );
}

function Stack() {
  const [formOpen, setFormOpen] = useState(true);
  return <AppMessengerHost>{formOpen ? <Form onDone={() => setFormOpen(false)} /> : <p>below</p>}</AppMessengerHost>;
}

describe("AppMessengerHost", () => {
  it("keeps a message up after the screen that showed it has gone, for four seconds", () => {
    render(<Stack />);
    fireEvent.click(screen.getByText("submit"));
    expect(screen.getByText("below")).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("Saved");
    // No duration was passed, so the host's default of 4000 ms applies; `act` renders the change
    // before the next check.
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
