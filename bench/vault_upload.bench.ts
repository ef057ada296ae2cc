// Evidence upload of a 100 MB recording from headless Chromium to the local server: throughput,
// peak memory of the page (JS heap) and of the server process (peak resident set). The server
// must not grow with the file: a 10 MB upload runs first, and the 100 MB one may add little.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { CloudClient, memorySessionStorage } from "@mireva/cloud";
import { signIn } from "../app/test/support/cloud_phone";
import { startServerProcess } from "../server/test/server_process";
import { buildBenchPage, openPageAt } from "./support/browser_bench";

const SIZES_MB = [10, 100];
// The server's peak may rise by at most this much from the small upload to the big one.
const SERVER_GROWTH_TARGET_MB = 32;

/** Peak resident set of a process so far, in MB (Linux). */
function peakRssMb(pid: number): number {
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb) / 1024;
}

/** Samples the page's memory (JS heap and the array buffers' backing stores) while `work` runs; gives its result and the peak in MB. */
async function withHeapPeak<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; peakMb: number }> {
  let peak = 0;
  let sampling = true;
  const sample = async () => {
    while (sampling) {
      const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
      peak = Math.max(peak, usage.usedSize + (usage.backingStorageSize ?? 0));
      await new Promise((wake) => setTimeout(wake, 50));
    }
  };
  const sampler = sample();
  try {
    return { result: await work(), peakMb: peak / (1024 * 1024) };
  } finally {
    sampling = false;
    await sampler;
  }
}

const built = await buildBenchPage(new URL("./pages/vault_upload_page.ts", import.meta.url).pathname);
const dataDir = mkdtempSync(join(tmpdir(), "mireva-bench-vault-"));
const server = await startServerProcess(dataDir, { APP_DIST_DIR: built.dist, LOG_LEVEL: "info" });
try {
  const storage = memorySessionStorage();
  await signIn({ ...server, dataDir, stop: async () => undefined }, "+919876500011", new CloudClient({ baseUrl: server.url, authStorage: storage }));
  const { page, browser } = await openPageAt(`${server.url}/`);
  try {
    const cdp = await page.context().newCDPSession(page);
    const call = (name: string, ...args: unknown[]) =>
      (page as Page).evaluate(([n, a]) => (globalThis as unknown as { bench: Record<string, (...x: unknown[]) => Promise<number>> }).bench[n as string]!(...(a as unknown[])), [name, args] as const);
    await call("setUp", (await storage.load())!);
    const serverBefore = peakRssMb(server.pid);
    const peaks: number[] = [];
    for (const megabytes of SIZES_MB) {
      const recorded = await withHeapPeak(cdp, () => call("record", megabytes));
      const uploaded = await withHeapPeak(cdp, () => call("upload"));
      const serverPeak = peakRssMb(server.pid);
      peaks.push(serverPeak);
      console.log(
        `${megabytes} MB: sealed on the phone in ${(recorded.result / 1000).toFixed(1)} s (page memory peak ${recorded.peakMb.toFixed(1)} MB); ` +
          `uploaded and confirmed in ${(uploaded.result / 1000).toFixed(1)} s = ${(megabytes / (uploaded.result / 1000)).toFixed(1)} MB/s (page memory peak ${uploaded.peakMb.toFixed(1)} MB); server peak RSS ${serverPeak.toFixed(0)} MB`,
      );
    }
    const growth = peaks.at(-1)! - peaks[0]!;
    console.log(`Server peak RSS: ${serverBefore.toFixed(0)} MB at rest, +${growth.toFixed(1)} MB from ${SIZES_MB[0]} MB to ${SIZES_MB.at(-1)} MB (target ≤ ${SERVER_GROWTH_TARGET_MB} MB: ${growth <= SERVER_GROWTH_TARGET_MB ? "met" : "missed"})`);
  } finally {
    await browser.close();
  }
} finally {
  await server.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
  built.remove();
}
