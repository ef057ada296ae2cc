/*
 * Writes a small built app into a temporary folder, starts a test server on it and reads it back
 * over real HTTP. One table checks which stored encoding goes out for a given Accept-Encoding, the
 * other which cache-control goes with which kind of address. The files must exist before the
 * server starts, because the static routes are set up from the folder at startup. Both tables
 * share that one server and folder and only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/test_server";

const SCRIPT = "export const greeting = 'hello';\n".repeat(200);
const SHELL = `<!doctype html><title>Mireva</title>${"<!-- shell -->".repeat(100)}`;

let server: TestServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "mireva-dist-"));
  mkdirSync(join(dist, "assets/images"), { recursive: true });
  // Lays a Brotli and a gzip copy beside the text file, the layout that `preCompressed` looks for.
  const withCopies = (path: string, text: string) => {
    writeFileSync(join(dist, path), text);
    writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${path}.gz`), gzipSync(text));
  };
  withCopies("index.html", SHELL);
  withCopies("assets/main-Ab12Cd34.js", SCRIPT);
  // Has no compressed copies and sits one folder below assets/, so it must not get the one-year
  // lifetime of a hashed file.
  writeFileSync(join(dist, "assets/images/app_logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  server = await startTestServer({ appDistDir: dist });
});

afterAll(async () => {
  // The server goes first, so nothing is still serving from the folder when it is removed.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("the built app", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", undefined],
  ])("sends the copy made at build time for Accept-Encoding %j", async (acceptEncoding, encoding) => {
    const response = await fetch(`${server.url}/assets/main-Ab12Cd34.js`, { headers: { "accept-encoding": acceptEncoding } });
    expect(response.status).toBe(200);
    // `get` gives null for an absent header; the identity row expects undefined.
    expect(response.headers.get("content-encoding") ?? undefined).toBe(encoding);
    expect(response.headers.get("vary")).toMatch(/accept-encoding/i);
    expect(response.headers.get("content-type")).toMatch(/javascript/);
    // fetch undoes the encoding: the script arrives as it was built.
    expect(await response.text()).toBe(SCRIPT);
  });

  it.each([
    ["a hashed bundle", "/assets/main-Ab12Cd34.js", "public, max-age=31536000, immutable"],
    ["a picture that keeps its name", "/assets/images/app_logo.png", "no-cache"],
    ["the shell", "/", "no-cache"],
    ["a deep link", "/contacts", "no-cache"],
  ])("keeps %s in caches for as long as it can change", async (_name, path, cacheControl) => {
    const response = await fetch(`${server.url}${path}`, { headers: { "accept-encoding": "br" } });
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe(cacheControl);
  });
});
