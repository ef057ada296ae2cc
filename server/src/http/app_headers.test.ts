// The app's own pages carry the headers that keep it from being framed, sniffed or scripted by others.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestServer, type TestServer } from "../../test/test_server";

let dist: string;
/**
 * Each check starts its own server; they are collected here so that afterAll can close them even
 * when an assertion failed.
 */
const servers: TestServer[] = [];

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), "mireva-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "assets", "main.js"), "export {};");
});
afterAll(async () => {
  // The servers are closed before the folder they serve from is removed.
  await Promise.all(servers.map((server) => server.close()));
  rmSync(dist, { recursive: true, force: true });
});

async function headersOf(path: string, overrides: Parameters<typeof startTestServer>[0] = {}): Promise<Headers> {
  // The headers depend on settings, so each case gets a fresh server. Overrides are spread last
  // and can replace the folder too.
  const server = await startTestServer({ appDistDir: dist, ...overrides });
  servers.push(server);
  const response = await fetch(server.url + path);
  expect(response.status).toBe(200);
  return response.headers;
}

describe("the app's headers", () => {
  // "/sos-active" has no file in the folder, yet must answer 200 with the same headers as the real
  // files.
  it.each(["/", "/index.html", "/sos-active", "/assets/main.js"])("%s: no framing, no sniffing, scripts only from here", async (path) => {
    const headers = await headersOf(path);
    const csp = headers.get("content-security-policy") ?? "";
    expect(csp).toContain("frame-ancestors 'none'");
    // The directive must end right after these two sources, so an added script source fails the
    // test, as would a trailing space.
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    expect(csp).toContain("object-src 'none'");
    expect(headers.get("x-content-type-options")).toBe("nosniff");
    expect(headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    // Without an https public address the header must be absent, since it would tell browsers to
    // refuse plain HTTP.
    expect(headers.get("strict-transport-security")).toBeNull();
  });

  it("lets Google's sign-in script in when sign-in is configured, and keeps HTTPS once the public address is https", async () => {
    const headers = await headersOf("/", { googleClientId: "client.apps.googleusercontent.com", publicUrl: "https://mireva.example" });
    expect(headers.get("content-security-policy")).toContain("script-src 'self' 'wasm-unsafe-eval' https://accounts.google.com/gsi/client");
    expect(headers.get("strict-transport-security")).toMatch(/^max-age=\d+/);
  });
});
