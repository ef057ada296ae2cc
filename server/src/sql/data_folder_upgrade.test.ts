import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import fixture from "../../test/fixtures/data_folder_0_1_0/fixture.json";
import { startTestServer, type TestServer } from "../../test/test_server";
import { MIGRATIONS } from "./migrations";

// A data folder the server made before its tables had migrations: a signed-in user with a
// profile, a push token, a crash report and a job due in a year.
const FIXTURE = resolve(import.meta.dirname, "../../test/fixtures/data_folder_0_1_0");

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe("a data folder from before migrations", () => {
  it("keeps everything it held and records the migrations it ran", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mireva-upgrade-"));
    cpSync(FIXTURE, dataDir, { recursive: true });
    rmSync(join(dataDir, "fixture.json"));
    // Its tables are in the folder's own SQLite database, whichever engine this run tests.
    server = await startTestServer({ databaseUrl: "", databaseSchema: "" }, { dataDir });
    const { sql, pushTokens, jobs } = server.app.mireva;

    const refreshed = await fetch(`${server.url}/v1/auth/refresh`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ refreshToken: fixture.refreshToken }) });
    const session = (await refreshed.json()) as { uid: string; idToken: string };
    expect(session.uid).toBe(fixture.uid);
    const profile = await fetch(`${server.url}/v1/docs/users/${fixture.uid}`, { headers: { authorization: `Bearer ${session.idToken}` } });
    expect(await profile.json()).toMatchObject({ data: { name: "Asha" } });
    expect(await pushTokens.subscriptionFor(fixture.pushToken)).toMatchObject({ endpoint: "https://fcm.googleapis.com/fcm/send/fixture" });
    expect(await sql.all("SELECT report FROM crash_reports")).toEqual([{ report: JSON.stringify({ message: "fixture crash" }) }]);
    expect(await jobs.table.state("fixture-kind", "fixture-key")).toMatchObject({ state: "pending", payload: { a: 1 } });
    expect(await sql.all("SELECT version FROM server_migrations ORDER BY version")).toEqual(MIGRATIONS.map(({ version }) => ({ version })));
  });
});
