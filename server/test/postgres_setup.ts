// Vitest global setup of the server tests: one throwaway PostgreSQL cluster for the whole run,
// so every store test runs on both engines. MIREVA_SKIP_POSTGRES=1 runs SQLite alone (a developer
// machine without PostgreSQL); CI installs it and always runs both.
import type { TestProject } from "vitest/node";
import { startPostgresCluster, type PostgresCluster } from "./postgres_cluster";
import "./provided_context";

let cluster: PostgresCluster | null = null;

export async function setup(project: TestProject): Promise<void> {
  if (process.env.MIREVA_SKIP_POSTGRES === "1") {
    project.provide("postgresUrl", null);
    return;
  }
  cluster = await startPostgresCluster();
  project.provide("postgresUrl", cluster.url);
}

export function teardown(): void {
  cluster?.stop();
}
