// Secrets and personal data at rest and in the log: private files, no tokens in logged
// addresses, and no console SMS sink on a public server unless asked for.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { loadSettings, testSettings } from "./settings";
import { startServerProcess } from "../test/server_process";

/**
 * Filled by freshDir and emptied only by the afterAll hook, so the folders outlive the tests' own
 * finally blocks, where the app and the server process are stopped first.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "mireva-private-"));
  dirs.push(dir);
  // The "data" folder itself is not made here. mkdtempSync already gives its own folder mode 700,
  // so checking that one would prove nothing about the server.
  return join(dir, "data");
};

describe("secrets at rest and in the log", () => {
  it("keeps the data folder and the database files readable by the server's user alone", async () => {
    const dataDir = freshDir();
    const app = await buildApp(testSettings(dataDir));
    try {
      await app.mireva.store.commit([{ op: "set", path: "users/u1", data: { name: "Asha" } }]);
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      // The mask keeps the bits of group and others: 600 gives 0, while 644 would leave 044 and
      // fail. The modes are read before the app closes, since SQLite normally deletes the -wal
      // file with its last connection.
      for (const file of ["mireva.sqlite", "mireva.sqlite-wal"]) expect(statSync(join(dataDir, file)).mode & 0o077).toBe(0);
    } finally {
      await app.close();
    }
  });

  it("logs tracking and download addresses without their tokens", async () => {
    const server = await startServerProcess(freshDir());
    try {
      await fetch(`${server.url}/track/abcdefgh?token=0123456789abcdef`);
      await fetch(`${server.url}/v1/files/users/u1/photo.jpg?token=s3cr3tdownload&size=1`);
      await fetch(`${server.url}/healthz`);
      // The log comes from another process and may lag behind the responses. Waiting for the last
      // request's address keeps the check for absent tokens from passing on output that is still
      // empty.
      await expect.poll(() => server.output(), { timeout: 5000 }).toContain("/healthz");
      expect(server.output()).toContain("/track/abcdefgh?token=[redacted]");
      // The parameter after the token must survive, so the redaction has to end at the "&".
      expect(server.output()).toContain("token=[redacted]&size=1");
      expect(server.output()).not.toMatch(/0123456789abcdef|s3cr3tdownload/);
    } finally {
      await server.kill("SIGTERM");
    }
  });

  it("refuses the console SMS sink with a public https address unless told so", () => {
    expect(() => loadSettings({ PUBLIC_URL: "https://mireva.example" })).toThrow(/SMS_CONSOLE_IN_PRODUCTION/);
    expect(loadSettings({ PUBLIC_URL: "https://mireva.example", SMS_CONSOLE_IN_PRODUCTION: "yes" }).smsGateway).toBe("console");
    expect(loadSettings({ PUBLIC_URL: "http://localhost:8080" }).smsGateway).toBe("console");
  });
});
