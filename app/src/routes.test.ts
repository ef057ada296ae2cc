// @vitest-environment jsdom
// The route table brings in every screen, and the map screen needs a window.
import { describe, expect, it } from "vitest";
import { initialRouteFor, routes } from "./routes";
import { ACTION_ITEMS, NAV_ITEMS } from "./screens/home/home_content";
import { SETTINGS_ENTRIES } from "./screens/settings/settings_entries";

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

describe("the route table", () => {
  it("has a screen for every home tile, bar item and settings entry, so none of them opens nothing", () => {
    const opened = [...ACTION_ITEMS.map((item) => item.route), ...NAV_ITEMS.flatMap((item) => (item.route ? [item.route] : [])), ...SETTINGS_ENTRIES.map((entry) => entry.route)];
    expect(opened.filter((route) => !Object.hasOwn(routes, route))).toEqual([]);
  });
});
