// The behaviour journal in Chromium: append rate, and the paged batch read against one raw getAll.
import { openBenchPage } from "./support/browser_bench";

const RECORDS = 100_000;
const { page, close } = await openBenchPage(new URL("./pages/journal_page.ts", import.meta.url).pathname);
try {
  type Timed = { result: number; ms: number; longestTaskMs: number };
  // Written by hand to match what the page puts on `globalThis.bench`; `call` casts, so a mismatch
  // shows only at run time.
  type Bench = {
    seed(n: number): Promise<void>;
    appendsPerSecond(n: number): Promise<number>;
    rawGetAll(): Promise<Timed>;
    batchRead(): Promise<Timed>;
  };
  // The callback runs inside the page and sees none of this script's variables, so name and
  // arguments cross as one serialised array.
  const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(([n, a]) => ((globalThis as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string]!(...(a as unknown[]))), [name, args] as const) as ReturnType<Bench[K]>;

  // Timed before `seed` adds its 100,000 records.
  const appends = await call("appendsPerSecond", 2000);
  console.log(`logBehavior appends: ${Math.round(appends)}/s`);
  await call("seed", RECORDS);
  // Warm both paths once, then measure each twice and keep the better run.
  await call("rawGetAll");
  await call("batchRead");
  // The awaits in the array run one after the other, so the two reads never compete; the ascending
  // sort puts the faster first.
  const raw = [await call("rawGetAll"), await call("rawGetAll")].sort((a, b) => a.ms - b.ms)[0]!;
  const batch = [await call("batchRead"), await call("batchRead")].sort((a, b) => a.ms - b.ms)[0]!;
  // Raw 400 ms and batch 500 ms give 1.25, just within the target; a miss is only printed.
  const ratio = batch.ms / raw.ms;
  console.log(`raw getAll of ${raw.result} records: ${raw.ms.toFixed(0)} ms, longest main-thread task ${raw.longestTaskMs.toFixed(1)} ms`);
  console.log(`extractTrainingBatch of ${batch.result} records: ${batch.ms.toFixed(0)} ms, longest main-thread task ${batch.longestTaskMs.toFixed(1)} ms (target ≤ 50 ms)`);
  console.log(`ratio batch/raw: ${ratio.toFixed(2)} (target ≤ 1.25)`);
} finally {
  await close();
}
