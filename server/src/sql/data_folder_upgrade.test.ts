import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, inject, it } from "vitest";
import "../../test/provided_context";
import fixture from "../../test/fixtures/data_folder_0_1_0/fixture.json";
import { startTestServer, type TestServer } from "../../test/test_server";
import { secretSettingLines } from "../server_secrets";
import { loadSettings } from "../settings";
import { MIGRATIONS } from "./migrations";

// A data folder the server made before its tables had migrations: a signed-in user with a
// profile, a push token, a crash report and a job due in a year.
const FIXTURE = resolve(import.meta.dirname, "../../test/fixtures/data_folder_0_1_0");

const postgresUrl = inject("postgresUrl");

function copyOfFixture(): string {
  const dataDir = mkdtempSync(join(tmpdir(), "mireva-upgrade-"));
  cpSync(FIXTURE, dataDir, { recursive: true });
  rmSync(join(dataDir, "fixture.json"));
  return dataDir;
}

/** What a phone of the fixture's user does after the upgrade: refresh her session, read her profile. */
async function refreshAndRead(url: string): Promise<{ uid: string; profile: unknown }> {
  const refreshed = await fetch(`${url}/v1/auth/refresh`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ refreshToken: fixture.refreshToken }) });
  const session = (await refreshed.json()) as { uid: string; idToken: string };
  const profile = await fetch(`${url}/v1/docs/users/${fixture.uid}`, { headers: { authorization: `Bearer ${session.idToken}` } });
  return { uid: session.uid, profile: profile.status === 200 ? await profile.json() : profile.status };
}

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe("a data folder from before migrations", () => {
  it("keeps everything it held and records the migrations it ran", async () => {
    const dataDir = copyOfFixture();
    // Its tables are in the folder's own SQLite database, whichever engine this run tests.
    server = await startTestServer({ databaseUrl: "", databaseSchema: "" }, { dataDir });
    const { sql, pushTokens, jobs } = server.app.mireva;

    expect(await refreshAndRead(server.url)).toEqual({ uid: fixture.uid, profile: expect.objectContaining({ data: { name: "Asha" } }) });
    expect(await pushTokens.subscriptionFor(fixture.pushToken)).toMatchObject({ endpoint: "https://fcm.googleapis.com/fcm/send/fixture" });
    expect(await sql.all("SELECT report FROM crash_reports")).toEqual([{ report: JSON.stringify({ message: "fixture crash" }) }]);
    expect(await jobs.table.state("fixture-kind", "fixture-key")).toMatchObject({ state: "pending", payload: { a: 1 } });
    expect(await sql.all("SELECT version FROM server_migrations ORDER BY version")).toEqual(MIGRATIONS.map(({ version }) => ({ version })));
  });

  // Earlier versions kept all but the documents in the data folder even with DATABASE_URL.
  it.skipIf(postgresUrl === null)("next to documents in PostgreSQL, brings its sign-ins, push tokens, jobs and reports into the database, once", async () => {
    const dataDir = copyOfFixture();
    const kept = JSON.parse(readFileSync(join(dataDir, "generated_secrets.json"), "utf8")) as Record<string, string>;
    const keys = loadSettings(Object.fromEntries(secretSettingLines(kept).map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)])));
    const deployment = {
      databaseUrl: postgresUrl!,
      databaseSchema: `moved_${randomBytes(6).toString("hex")}`,
      ...Object.fromEntries((["sessionSigningKey", "phoneCodeKey", "vaultTicketSecret", "journalIntegritySecret", "vapidPublicKey", "vapidPrivateKey"] as const).map((name) => [name, keys[name]])),
    };
    server = await startTestServer(deployment, { dataDir });
    const { uid } = await refreshAndRead(server.url);
    expect(uid).toBe(fixture.uid);
    expect(await server.app.mireva.pushTokens.subscriptionFor(fixture.pushToken)).toMatchObject({ endpoint: "https://fcm.googleapis.com/fcm/send/fixture" });
    expect(await server.app.mireva.jobs.table.state("fixture-kind", "fixture-key")).toMatchObject({ state: "pending", payload: { a: 1 } });
    // A restart on the same folder carries nothing twice.
    await server.stop();
    server = await startTestServer(deployment, { dataDir });
    expect(await server.app.mireva.sql.all("SELECT report FROM crash_reports")).toEqual([{ report: JSON.stringify({ message: "fixture crash" }) }]);
  });
});
