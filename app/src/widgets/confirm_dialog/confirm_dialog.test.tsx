// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConfirmDialog } from "./confirm_dialog";

// The queries search the whole document body, so a dialog left mounted by one test would make the
// next getByRole find two matches and throw.
afterEach(cleanup);

function renderDialog() {
  const onAnswer = vi.fn();
  render(<ConfirmDialog title="Delete recording?" message="It cannot be brought back." confirmLabel="Delete" onAnswer={onAnswer} />);
  // Finding the dialog by its name also checks that aria-labelledby points at the title heading.
  return { onAnswer, dialog: screen.getByRole("alertdialog", { name: "Delete recording?" }) };
}

describe("ConfirmDialog", () => {
  it("is described by its message and starts on cancel, so a stray Enter never confirms", () => {
    const { dialog } = renderDialog();
    // The paragraph's id is generated by useId, so the test compares the two attributes instead of
    // expecting a fixed string.
    expect(dialog.getAttribute("aria-describedby")).toBe(screen.getByText("It cannot be brought back.").id);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Cancel" }));
  });

  it.each([
    ["the confirm button", true, () => fireEvent.click(screen.getByRole("button", { name: "Delete" }))],
    ["the cancel button", false, () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["Escape", false, () => fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" })],
    ["a tap beside it", false, () => fireEvent.click(screen.getByRole("alertdialog").parentElement!)],
  ])("%s answers %s", (_, answer, act) => {
    const { onAnswer } = renderDialog();
    act();
    // A click on either button bubbles up to the veil, whose own handler answers false only when
    // the veil itself was the target. The exact count catches a second answer from there.
    expect(onAnswer).toHaveBeenCalledTimes(1);
    expect(onAnswer).toHaveBeenCalledWith(answer);
  });

  it("a tap inside the dialog answers nothing, and the focus goes back when it closes", () => {
    // The opener gets a render root of its own, so unmounting the dialog leaves it in the page to
    // receive the focus.
    render(<button>opener</button>);
    screen.getByText("opener").focus();
    const onAnswer = vi.fn();
    const { unmount } = render(<ConfirmDialog title="Leave?" confirmLabel="Leave" onAnswer={onAnswer} />);
    // This click reaches the veil too, but with the heading as its target, so it must count as
    // inside.
    fireEvent.click(screen.getByRole("heading", { name: "Leave?" }));
    expect(onAnswer).not.toHaveBeenCalled();
    unmount();
    expect(document.activeElement).toBe(screen.getByText("opener"));
  });

  it("keeps Tab and Shift+Tab going round its buttons, never to the screen behind", () => {
    render(<button>behind</button>);
    const { dialog } = renderDialog();
    const [cancel, confirm] = [screen.getByRole("button", { name: "Cancel" }), screen.getByRole("button", { name: "Delete" })];
    // Focus starts on Cancel, the first button, so going backwards must wrap to the last. A
    // dispatched Tab event moves no focus in jsdom by itself; the moves seen here come from the
    // component's own key handling.
    fireEvent.keyDown(dialog, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(confirm);
    fireEvent.keyDown(dialog, { key: "Tab" });
    expect(document.activeElement).toBe(cancel);
  });
});
