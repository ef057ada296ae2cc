// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CollapsingHeaderPage } from "./collapsing_header";

afterEach(cleanup);

function scrollTo(top: number) {
  const page = screen.getByTestId("page");
  // jsdom does no layout or real scrolling, so the offset is set by hand and the event fired
  // separately for the handler to read it.
  page.scrollTop = top;
  fireEvent.scroll(page);
  return screen.getByRole("banner");
}

describe("CollapsingHeaderPage", () => {
  it("shows the open header and the content; the back button closes", () => {
    const onBack = vi.fn();
    render(
      <CollapsingHeaderPage data-testid="page" expandedHeight={250} title="Evidence Vault" subtitle="Private." leading={<span>tile</span>} onBack={onBack}>
        <p>content</p>
      </CollapsingHeaderPage>,
    );
    // The title is rendered twice, in the pinned bar and as the heading, so a lookup by text would
    // find two.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Evidence Vault");
    expect(screen.getByText("Private.")).toBeTruthy();
    expect(screen.getByText("tile")).toBeTruthy();
    expect(screen.getByText("content")).toBeTruthy();
    const header = screen.getByRole("banner");
    expect(header.style.height).toBe("250px");
    // Sticks with the pinned bar's 64 px left in view.
    expect(header.style.top).toBe("-186px");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // With 250 px open and 64 px pinned the header travels 186 px, so 93 is halfway. Offsets past
  // the travel, or negative as in an overscroll, are clamped to 1 and 0.
  it.each([
    [0, "0"],
    [93, "0.5"],
    [186, "1"],
    [900, "1"],
    [-40, "0"],
  ])("scrolled to %i the collapse is %s", (top, progress) => {
    render(<CollapsingHeaderPage data-testid="page" expandedHeight={250} title="T" />);
    const header = scrollTo(top);
    expect(header.style.getPropertyValue("--collapse-progress")).toBe(progress);
  });

  it("has no back button without a handler and takes a custom collapsed height", () => {
    render(<CollapsingHeaderPage data-testid="page" expandedHeight={120} collapsedHeight={80} title="Report Incident" />);
    // queryByRole returns null for no match, where getByRole would throw.
    expect(screen.queryByRole("button")).toBeNull();
    // The travel is 120 - 80 = 40 px, and the header sticks that far above the top edge.
    expect(screen.getByRole("banner").style.top).toBe("-40px");
  });
});
