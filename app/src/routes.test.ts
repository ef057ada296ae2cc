// @vitest-environment jsdom
// The route table brings in every screen, and the map screen needs a window.
import { describe, expect, it } from "vitest";
import { initialRouteFor } from "./routes";

describe("the first screen", () => {
  it.each([
    ["sos", "/sos-active"],
    ["agent", "/agent-transparency"],
    [null, "/splash"],
    ["map", "/splash"],
    // Only the shortcuts themselves: nothing inherited from Object counts as one.
    ["constructor", "/splash"],
  ])("opened from shortcut %j is %s", (shortcut, route) => {
    expect(initialRouteFor(shortcut)).toBe(route);
  });
});
