// Which document engine the server tests run on: SQLite by default; PostgreSQL when the run's
// project sets MIREVA_STORE_ENGINE=postgres. Each server then gets a schema of its own in the
// run's throwaway cluster, named after its data folder: a server started again on the same
// folder (a restart) finds its documents again, as it would on SQLite.
import { createHash } from "node:crypto";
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

export function testEngineSettings(dataDir: string): Partial<Settings> {
  const target = postgresTarget(dataDir);
  return target ? { databaseUrl: target.url, databaseSchema: target.schema } : {};
}

export function testEngineEnv(dataDir: string): Record<string, string> {
  const target = postgresTarget(dataDir);
  return target ? { DATABASE_URL: target.url, DATABASE_SCHEMA: target.schema } : {};
}
