// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TrackPage } from "./track_page";
import type { TrackingState } from "./tracking_state";
import { appI18n } from "../i18n/app_i18n";
import { latinTextsOn } from "../../test/support/hindi_check";

// Unmounts the page after each case; otherwise leftovers from one case would be found by the test
// ids of the next.
afterEach(cleanup);

/**
 * Read once when the file loads, while the page reads the clock itself, so ages come out a few
 * milliseconds longer than written here.
 */
const NOW = Date.now();
/**
 * An active SOS with a number, a position and an hour left; each case overrides only the fields it
 * is about.
 */
const active = (extra: Partial<TrackingState> = {}): TrackingState => ({
  name: "Asha",
  phone: "+919876543210",
  status: "ACTIVE",
  practice: false,
  madeToCancel: false,
  resolvedAt: null,
  expiresAt: NOW + 3_600_000,
  latest: { lat: 28.6139, lng: 77.209, accuracy: 8, at: NOW },
  path: [],
  clockOffsetMs: 0,
  ...extra,
});

const show = (state: TrackingState, mapsWebUrl: string | null = "https://maps.test/?api=1") =>
  render(<TrackPage state={state} feed="live" tiles={null} mapsWebUrl={mapsWebUrl} />);
/**
 * Null when the link is not on the page, so a case can check for absence and for the address in
 * the same way.
 */
const href = (testId: string) => screen.queryByTestId(testId)?.getAttribute("href") ?? null;

describe("the guardians' page buttons", () => {
  it("offers Call her, Directions to her latest position and Call 112 while the SOS is active", () => {
    show(active());
    expect(href("track-call-her")).toBe("tel:+919876543210");
    // The base address already carries a query, so the position has to join it with "&" and not a
    // second "?".
    expect(href("track-directions")).toBe("https://maps.test/?api=1&q=28.6139,77.209");
    expect(href("track-call-112")).toBe("tel:112");
  });

  // The number and the position are dropped independently: losing one must not take the other's
  // button with it, and 112 depends on neither.
  it.each([
    ["without her number", active({ phone: null }), { callHer: null, directions: "https://maps.test/?api=1&q=28.6139,77.209" }],
    ["before her first position", active({ latest: null }), { callHer: "tel:+919876543210", directions: null }],
  ])("leaves out what it cannot offer %s, and keeps Call 112", (_case, state, expected) => {
    show(state);
    expect({ callHer: href("track-call-her"), directions: href("track-directions") }).toEqual(expected);
    expect(href("track-call-112")).toBe("tel:112");
  });

  // With no maps address, `directionsLink` falls back to a geo: link with the position in both its
  // path and its query.
  it("opens her position in the phone's maps app when the map service is unknown", () => {
    show(active(), null);
    expect(href("track-directions")).toBe("geo:28.6139,77.209?q=28.6139,77.209");
  });

  // Phone and latest are null here because `applySnapshot` clears both on a resolved incident.
  it("offers nothing of hers once she is safe", () => {
    show(active({ status: "RESOLVED", resolvedAt: NOW, phone: null, latest: null }));
    expect(screen.getByTestId("track-resolved")).toBeTruthy();
    expect([href("track-call-her"), href("track-directions")]).toEqual([null, null]);
  });
});

describe("what the page tells of the incident itself", () => {
  // The two states take different branches of `TrackPage`, the full view and the short notice, and
  // each draws the band on its own.
  it.each([
    ["active", active({ practice: true })],
    ["resolved", active({ practice: true, status: "RESOLVED", resolvedAt: NOW, phone: null, latest: null })],
  ])("says a practice is a practice while %s", (_case, state) => {
    show(state);
    expect(screen.getByTestId("track-practice").textContent).toBe("PRACTICE — nobody is alerted");
  });

  it("shows no practice band and no duress line for a plain SOS", () => {
    show(active());
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect([screen.queryByTestId("track-practice"), screen.queryByTestId("track-made-to-cancel")]).toEqual([null, null]);
  });

  // Being made to cancel is a flag beside the status, not a status of its own: the page must keep
  // the active view, with directions, and add the warning to it.
  it("tells her guardians she was made to cancel while the SOS stays active with her position", () => {
    show(active({ madeToCancel: true }));
    expect(screen.getByTestId("track-made-to-cancel").textContent).toContain("She was made to cancel this SOS.");
    expect(screen.getByTestId("track-status").textContent).toContain("SOS active");
    expect(href("track-directions")).toBe("https://maps.test/?api=1&q=28.6139,77.209");
  });
});

describe("the guardians' page in Hindi", () => {
  // One case for each branch that has a snapshot: the active view, the resolved notice and the
  // expired notice. The active case sets both flags and an older position so that more texts are
  // on the page to check.
  it.each([
    ["an active practice she was made to cancel", active({ name: "आशा", practice: true, madeToCancel: true, latest: { lat: 28.6139, lng: 77.209, accuracy: 8, at: NOW - 120_000 } })],
    ["a resolved alert", active({ name: "आशा", status: "RESOLVED", resolvedAt: NOW, latest: null })],
    ["an expired link", active({ name: "आशा", expiresAt: NOW - 1 })],
  ])("shows %s without English", async (_case, state) => {
    await appI18n.use("hi");
    // Only the third state lies in the past, so it gets the "expired" feed. The others get
    // "reconnecting", which adds the reconnecting note to the active view; the resolved view
    // ignores the feed.
    render(<TrackPage state={state} feed={state.expiresAt < NOW ? "expired" : "reconnecting"} tiles={null} mapsWebUrl={null} />);
    expect(latinTextsOn(document.body)).toEqual([]);
    // An empty page would also have no Latin text, so this proves something was drawn. The expired
    // notice does not mention her name, hence the second alternative.
    expect(document.body.textContent).toMatch(/आशा|ट्रैकिंग लिंक/);
  });

  it("counts minutes in Hindi", async () => {
    // Nothing in these Hindi cases switches back to English, and the cases above expect English
    // texts, so the order of the blocks matters.
    await appI18n.use("hi");
    show(active({ name: "आशा", latest: { lat: 28.6139, lng: 77.209, accuracy: 8, at: NOW - 120_000 } }));
    // 120,000 ms is 120 seconds, which `howLongAgo` turns into 2 minutes. The anchors hold the
    // whole line, including how the age and the accuracy are joined.
    expect(screen.getByTestId("track-latest").textContent).toMatch(/^आख़िरी ख़बर 2 मिनट पहले · 8 मीटर तक सही$/);
  });
});
