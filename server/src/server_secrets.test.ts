/*
 * Checks where the server's keys come from: the settings first, then a file in the data folder,
 * and with a database the settings alone. Each test gets a temporary folder of its own, which
 * serverSecrets fills on first use and reads again on later calls. secretSettingLines turns kept
 * or fresh keys into environment lines, and loadSettings must accept those lines again.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { newSigningKey } from "./auth/sessions";
import { secretSettingLines, serverSecrets } from "./server_secrets";
import { loadSettings, testSettings } from "./settings";

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so each folder is removed once, right
// after its test.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "mireva-secrets-"));
  dirs.push(dir);
  return dir;
};

describe("the server's keys", () => {
  it("are made once into the data folder on one machine and kept across restarts, unless the settings give them", () => {
    const dir = dataDir();
    const generated = serverSecrets(testSettings(dir));
    // The second call shares only the folder with the first, as after a restart, so equal keys
    // must have come from the file.
    expect(serverSecrets(testSettings(dir))).toEqual(generated);
    expect(statSync(join(dir, "generated_secrets.json")).mode & 0o777).toBe(0o600);
    expect(generated.journalIntegritySecret).toMatch(/^[a-z_]{20}$/);
    const sessionSigningKey = newSigningKey();
    // Overrides are spread over the loaded settings after validation, which is why these short
    // VAPID texts are accepted here.
    const configured = serverSecrets(testSettings(dir, { sessionSigningKey, vapidPublicKey: "configured-public", vapidPrivateKey: "configured-private" }));
    expect(configured).toEqual({ ...generated, sessionSigningKey, vapid: { publicKey: "configured-public", privateKey: "configured-private" } });
  });

  it("are all settings with DATABASE_URL: instances share a database, not a folder, and the database must not hold them", () => {
    const dir = dataDir();
    // phoneCodeKey is given, so the message leaves out PHONE_CODE_KEY, while the one missing vapid
    // entry expands to two names.
    expect(() => serverSecrets(testSettings(dir, { databaseUrl: "postgres://db/mireva", phoneCodeKey: newSigningKey() }))).toThrow(
      "set SESSION_SIGNING_KEY, VAULT_TICKET_SECRET, JOURNAL_INTEGRITY_SECRET, VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY",
    );
    // Reading must fail: the refusal comes before the key file is opened or made, so no unused
    // keys stay behind.
    expect(() => readFileSync(join(dir, "generated_secrets.json"))).toThrow();
    const env = Object.fromEntries(secretSettingLines({}).map((line) => line.split("=") as [string, string]));
    const settings = loadSettings({ ...env, DATA_DIR: dir, DATABASE_URL: "postgres://db/mireva" });
    expect(serverSecrets(settings)).toMatchObject({ sessionSigningKey: env.SESSION_SIGNING_KEY, vapid: { publicKey: env.VAPID_PUBLIC_KEY } });
  });

  it("are printed as settings with the data folder's own values, so moving to a database keeps sessions valid", () => {
    const dir = dataDir();
    const kept = serverSecrets(testSettings(dir));
    // The entry names in the file must be the ones secretSettingLines looks up. A name that
    // differed would quietly yield a fresh key, and the lines would no longer match the kept
    // values.
    const lines = secretSettingLines(JSON.parse(readFileSync(join(dir, "generated_secrets.json"), "utf8")) as Record<string, string>);
    expect(lines).toContain(`SESSION_SIGNING_KEY=${kept.sessionSigningKey}`);
    expect(lines).toContain(`VAPID_PRIVATE_KEY=${kept.vapid.privateKey}`);
  });

  // These cases fail in loadSettings already, before any key is made. The short key's 7 characters
  // hold only 5 bytes, and the last one is long enough but has spaces and a comma.
  it.each([
    ["half a VAPID key pair", { VAPID_PUBLIC_KEY: "only-public" }, "set together"],
    ["a short signing key", { SESSION_SIGNING_KEY: "c2hvcnQ" }, "SESSION_SIGNING_KEY must be base64url of at least 32 random bytes"],
    ["a key that is not base64url", { PHONE_CODE_KEY: "not base64url at all, but long enough to pass a length check" }, "PHONE_CODE_KEY must be"],
  ])("refuse %s", (_case, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
