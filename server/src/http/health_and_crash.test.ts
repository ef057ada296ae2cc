/*
 * Checks the health, settings and crash report routes, through the cloud client where its own
 * start is tested and with plain fetch elsewhere. Each test starts a server with the limits it
 * needs and keeps it in one shared variable, from which post takes the address and which afterEach
 * closes. The tests about restarts stop that server and start a second one on the same data
 * folder, then compare what both answered.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CloudClient, type AppConfig, type ConfigCache } from "@mireva/cloud";
import { startTestServer, type TestServer } from "../../test/test_server";

let server: TestServer;
// The first start may have failed, leaving nothing to close. One test closes its server itself, so
// close must also bear a second call.
afterEach(async () => server?.close());

/**
 * When raw is given it is sent as it stands in place of the JSON, so a test can send a body that
 * does not parse.
 */
const post = (body: unknown, raw?: string) =>
  fetch(`${server.url}/v1/crash`, { method: "POST", headers: { "content-type": "application/json" }, body: raw ?? JSON.stringify(body) });

describe("health, app settings and crash reports", () => {
  it("the cloud client's reachability check loads the app's settings, with a generated journal secret kept across restarts", async () => {
    server = await startTestServer();
    const config = await new CloudClient({ baseUrl: server.url }).initialize();
    expect(config.journalIntegritySecret).toMatch(/^[a-z_]{20}$/);
    expect(config.trackingHost).toMatch(/^http/);
    await server.stop();
    // With the first server's data folder, the second must answer with the same secret; one
    // generated anew at each start would differ.
    server = await startTestServer({}, { dataDir: server.dataDir });
    const response = await fetch(`${server.url}/config.json`);
    expect(((await response.json()) as AppConfig).journalIntegritySecret).toBe(config.journalIntegritySecret);
  });

  it("an unreachable backend fails the check with a clear text, unless an earlier start left its settings", async () => {
    await expect(new CloudClient({ baseUrl: "http://127.0.0.1:9" }).initialize()).rejects.toThrow(/^\[unavailable\] The Mireva backend .* is not reachable/);

    server = await startTestServer();
    let kept: AppConfig | null = null;
    // The cache is a plain variable: the online start fills it through write, and the offline
    // start reads it back. With nothing kept, initialize would reject as in the check above.
    const configCache: ConfigCache = { read: () => kept, write: (config) => (kept = config) };
    const online = await new CloudClient({ baseUrl: server.url, configCache }).initialize();
    const url = server.url;
    await server.close();
    const offline = new CloudClient({ baseUrl: url, configCache });
    expect(await offline.initialize()).toEqual(online);
    expect(offline.config.trackingHost).toBe(online.trackingHost);
  });

  it("stores a crash report and refuses bad ones without going down", async () => {
    server = await startTestServer();
    const stored = await post({ message: "TypeError: x is undefined", stack: "at main", context: { source: "framework" }, fatal: true });
    expect(stored.status).toBe(201);
    const rows = await server.app.mireva.sql.all<{ report: string }>("SELECT report FROM crash_reports");
    expect(JSON.parse(rows[0]!.report)).toMatchObject({ message: "TypeError: x is undefined", context: { source: "framework" } });

    // Each row is a body, a raw text and the expected status: no message, a message of spaces
    // alone, broken JSON, and a message of 70,000 characters. Each refusal must still be JSON with
    // a code and a message.
    for (const [body, raw, status] of [
      [{}, undefined, 400],
      [{ message: "  " }, undefined, 400],
      [null, "{not json", 400],
      [{ message: "x".repeat(70_000) }, undefined, 413],
    ] as const) {
      const response = await post(body, raw);
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    }
    // Asked after the bad reports, this shows that none of them brought the server down.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  it("rate-limits crash reports per address, and a restart does not reset the count", async () => {
    server = await startTestServer({ crashReportsPerMinute: 3 });
    const statuses = [];
    for (let i = 0; i < 2; i++) statuses.push((await post({ message: `boom ${i}` })).status);
    await server.stop();
    server = await startTestServer({ crashReportsPerMinute: 3 }, { dataDir: server.dataDir });
    // Two reports came before the restart, so i = 2 is the third and last within the limit, and i
    // = 3 and 4 get 429. Had the count begun again, all five would be 201.
    for (let i = 2; i < 5; i++) statuses.push((await post({ message: `boom ${i}` })).status);
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
  });

  it("forgets crash reports older than their retention when new ones come", async () => {
    server = await startTestServer({ crashReportRetentionDays: 30 });
    expect((await post({ message: "first" })).status).toBe(201);
    const { sql } = server.app.mireva;
    // 31 days back is one day past the retention of 30. The row is inserted directly because a
    // report sent through the route would count as received now.
    const old = new Date(Date.now() - 31 * 24 * 60 * 60 * 1000).toISOString();
    await sql.run("INSERT INTO crash_reports (id, received_at, address, user_agent, report) VALUES ('old', ?, '', '', '{}')", [old]);
    expect((await post({ message: "second" })).status).toBe(201);
    const kept = await sql.all<{ id: string }>("SELECT id FROM crash_reports");
    expect(kept.map((row) => row.id)).not.toContain("old");
    // What is left is the first and the second report, both from just now.
    expect(kept.length).toBe(2);
  });

  it.each([
    ["trusts the configured proxy's X-Forwarded-For: callers behind it keep their own limits", ["127.0.0.1"], [201, 201]],
    ["ignores X-Forwarded-For from anyone else", [], [201, 429]],
  ])("%s", async (_name, trustProxy, expected) => {
    server = await startTestServer({ crashReportsPerMinute: 1, trustProxy });
    const statuses = [];
    for (const caller of ["203.0.113.7", "203.0.113.8"]) {
      const response = await fetch(`${server.url}/v1/crash`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": caller },
        body: JSON.stringify({ message: "boom" }),
      });
      statuses.push(response.status);
    }
    expect(statuses).toEqual(expected);
  });
});
