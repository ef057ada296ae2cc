import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings";

describe("map tile settings", () => {
  it.each([
    ["the default tiles", {}, "© OpenStreetMap contributors © CARTO"],
    ["other tiles without a credit of their own", { MAP_TILE_URL: "https://tile.openstreetmap.org/{z}/{x}/{y}.png" }, "© OpenStreetMap contributors"],
    ["a credit given with the tiles", { MAP_TILE_URL: "https://tiles.example/{z}/{x}/{y}.png", MAP_TILE_ATTRIBUTION: "© Example Maps" }, "© Example Maps"],
  ])("credit %s by who draws them and whose data they show", (_name, env, attribution) => {
    expect(loadSettings({ DATA_DIR: "/tmp/mireva-settings-test", ...env }).mapTileAttribution).toBe(attribution);
  });
});
