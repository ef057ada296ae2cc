// Which document engine the server tests run on: SQLite by default; PostgreSQL when the run's
// project sets MIREVA_STORE_ENGINE=postgres. Each server then gets a schema of its own in the
// run's throwaway cluster, named after its data folder: a server started again on the same
// folder (a restart) finds its documents again, as it would on SQLite. Instances on one database
// hold their keys as settings; a test deployment's keys follow from its schema's name.
import { createECDH, createHash } from "node:crypto";
import { resolve } from "node:path";
import { inject } from "vitest";
import "./provided_context";
import type { Settings } from "../src/settings";

function postgresTarget(dataDir: string): { url: string; schema: string } | null {
  if (process.env.MIREVA_STORE_ENGINE !== "postgres") return null;
  const url = inject("postgresUrl");
  if (!url) throw new Error("MIREVA_STORE_ENGINE=postgres needs the run's PostgreSQL cluster");
  return { url, schema: `s_${createHash("sha256").update(resolve(dataDir)).digest("hex").slice(0, 24)}` };
}

const derived = (seed: string, purpose: string) => createHash("sha256").update(`${seed}\n${purpose}`).digest();

/** The keys every instance of one test deployment holds, as settings. */
export function testDeploymentKeys(seed: string): Pick<Settings, "sessionSigningKey" | "phoneCodeKey" | "vaultTicketSecret" | "journalIntegritySecret" | "vapidPublicKey" | "vapidPrivateKey"> {
  const vapid = createECDH("prime256v1");
  vapid.setPrivateKey(derived(seed, "vapid"));
  return {
    sessionSigningKey: derived(seed, "session").toString("base64url"),
    phoneCodeKey: derived(seed, "phone code").toString("base64url"),
    vaultTicketSecret: derived(seed, "vault ticket").toString("base64url"),
    journalIntegritySecret: [...derived(seed, "journal").subarray(0, 20)].map((byte) => "abcdefghijklmnopqrstuvwxyz_"[byte % 27]).join(""),
    vapidPublicKey: vapid.getPublicKey().toString("base64url"),
    vapidPrivateKey: vapid.getPrivateKey().toString("base64url"),
  };
}

/** The same keys as the environment of a server process. */
export function testDeploymentEnv(seed: string): Record<string, string> {
  const keys = testDeploymentKeys(seed);
  return {
    SESSION_SIGNING_KEY: keys.sessionSigningKey!,
    PHONE_CODE_KEY: keys.phoneCodeKey!,
    VAULT_TICKET_SECRET: keys.vaultTicketSecret!,
    JOURNAL_INTEGRITY_SECRET: keys.journalIntegritySecret!,
    VAPID_PUBLIC_KEY: keys.vapidPublicKey!,
    VAPID_PRIVATE_KEY: keys.vapidPrivateKey!,
  };
}

export function testEngineSettings(dataDir: string): Partial<Settings> {
  const target = postgresTarget(dataDir);
  return target ? { databaseUrl: target.url, databaseSchema: target.schema, ...testDeploymentKeys(target.schema) } : {};
}

export function testEngineEnv(dataDir: string): Record<string, string> {
  const target = postgresTarget(dataDir);
  return target ? { DATABASE_URL: target.url, DATABASE_SCHEMA: target.schema, ...testDeploymentEnv(target.schema) } : {};
}
