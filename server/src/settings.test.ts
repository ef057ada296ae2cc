/*
 * Checks how loadSettings derives the map credit and the file storage settings from environment
 * variables, with the defaults that depend on other variables and the combinations it refuses.
 * Each case passes an environment of its own, so the variables of the machine running the tests
 * play no part. DATA_DIR is only resolved to a path here.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings";

describe("map tile settings", () => {
  it.each([
    ["the default tiles", {}, "© OpenStreetMap contributors © CARTO"],
    ["other tiles without a credit of their own", { MAP_TILE_URL: "https://tile.openstreetmap.org/{z}/{x}/{y}.png" }, "© OpenStreetMap contributors"],
    ["a credit given with the tiles", { MAP_TILE_URL: "https://tiles.example/{z}/{x}/{y}.png", MAP_TILE_ATTRIBUTION: "© Example Maps" }, "© Example Maps"],
  ])("credit %s by who draws them and whose data they show", (_name, env, attribution) => {
    // An explicit credit wins. Without one, setting MAP_TILE_URL drops CARTO from the credit,
    // because the tiles are then no longer the default ones.
    expect(loadSettings({ DATA_DIR: "/tmp/mireva-settings-test", ...env }).mapTileAttribution).toBe(attribution);
  });
});

describe("file storage settings", () => {
  const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: "/tmp/mireva-settings-test", ...env }).s3;

  it("keeps files in the data folder without a bucket", () => {
    expect(load({})).toBeNull();
  });

  // Path style follows the endpoint unless set: none gives false, any endpoint gives true. The
  // second case also shows the endpoint losing its trailing slash.
  it.each([
    ["Amazon S3 by region, with the SDK's own credentials", { S3_BUCKET: "mireva", S3_REGION: "ap-south-1" }, { endpoint: "", region: "ap-south-1", accessKeyId: "", forcePathStyle: false }],
    ["an S3-compatible service, path-style by default", { S3_BUCKET: "mireva", S3_ENDPOINT: "https://s3.example.in/", S3_ACCESS_KEY_ID: "id", S3_SECRET_ACCESS_KEY: "secret" }, { endpoint: "https://s3.example.in", region: "us-east-1", accessKeyId: "id", secretAccessKey: "secret", forcePathStyle: true }],
    ["a service that wants the bucket in its host name", { S3_BUCKET: "mireva", S3_ENDPOINT: "https://s3.example.in", S3_FORCE_PATH_STYLE: "no" }, { forcePathStyle: false }],
  ])("reads %s", (_name, env, expected) => {
    // toMatchObject compares only the keys listed, so the third case checks just the bucket and
    // the path style.
    expect(load(env)).toMatchObject({ bucket: "mireva", ...expected });
  });

  it.each([
    ["a setting without the bucket", { S3_ENDPOINT: "https://s3.example.in" }, "S3_ENDPOINT need S3_BUCKET"],
    ["a key id without its secret", { S3_BUCKET: "mireva", S3_ACCESS_KEY_ID: "id" }, "set together or not at all"],
    ["plain HTTP to another machine", { S3_BUCKET: "mireva", S3_ENDPOINT: "http://10.0.0.5:9000" }, "S3_ENDPOINT must be an https:// address"],
    ["a path style that is neither yes nor no", { S3_BUCKET: "mireva", S3_FORCE_PATH_STYLE: "true" }, 'S3_FORCE_PATH_STYLE must be "yes" or "no"'],
  ])("refuses %s", (_name, env, message) => {
    expect(() => load(env)).toThrow(message);
  });
});
