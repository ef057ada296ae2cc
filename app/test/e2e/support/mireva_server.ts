import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess, type ServerProcess } from "../../../../server/test/server_process";

export interface RunningServer extends Omit<ServerProcess, "kill"> {
  dataDir: string;
  /** Stops the server the way a deployment does (SIGTERM) and removes its data folder. */
  stop(): Promise<void>;
}

/** Starts the real server (as `npm start` runs it) on a free port with a fresh data folder. */
export async function startMirevaServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "mireva-e2e-"));
  const server = await startServerProcess(dataDir, { LOG_LEVEL: "warn", ...env });
  return {
    url: server.url,
    pid: server.pid,
    dataDir,
    output: server.output,
    codeSentTo: server.codeSentTo,
    async stop() {
      await server.kill("SIGTERM");
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
