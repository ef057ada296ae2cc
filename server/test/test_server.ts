import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp, type BuildOptions } from "../src/app";
import { testSettings, type Settings } from "../src/settings";
import { testDeploymentKeys, testEngineSettings } from "./test_engine";

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  close(): Promise<void>;
  /** Stops the server and keeps its data folder, for a restart on it. */
  stop(): Promise<void>;
}

export interface TestServerOptions extends BuildOptions {
  /** A data folder to start on (a restart); a fresh one when absent. */
  dataDir?: string;
}

/** The real server on 127.0.0.1, a free port and a fresh data folder. */
export async function startTestServer(overrides: Partial<Settings> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "mireva-server-"));
  // A test naming its own database is a deployment of its own, with keys of its own.
  const engine = overrides.databaseUrl ? testDeploymentKeys(`${overrides.databaseUrl} ${overrides.databaseSchema ?? ""}`) : testEngineSettings(dataDir);
  const settings = testSettings(dataDir, { ...engine, ...overrides });
  const app = await buildApp(settings, options);
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  // The port is known only now; addresses the server hands out (download URLs) must point here.
  if (!overrides.publicUrl) settings.publicUrl = url;
  if (!overrides.vaultUploadBase) settings.vaultUploadBase = `${url}/v1/vault/files/`;
  return {
    app,
    url,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async stop() {
      await app.close();
    },
  };
}
