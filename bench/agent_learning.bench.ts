// The safety agent's 30 s learning cycle in Chromium over a real IndexedDB journal: how long
// the main thread is held at most (the browser counts a task over 50 ms as a long task).
import { openBenchPage } from "./support/browser_bench";

const RECORDS = 300_000;
const { page, close } = await openBenchPage(new URL("./pages/agent_learning_page.ts", import.meta.url).pathname);
try {
  type Timed = { result: number; ms: number; longestTaskMs: number };
  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([n, a]) => (globalThis as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string]!(...(a as unknown[])),
      [name, args] as const,
    ) as Promise<T>;

  await call("seed", RECORDS);
  const runs: Timed[] = [];
  for (let run = 0; run < 3; run++) runs.push(await call<Timed>("learningCycle"));
  if (runs.at(-1)!.result !== runs.length) throw new Error("A learning cycle did not update the baseline");
  const worst = Math.max(...runs.map((r) => r.longestTaskMs));
  const slowest = Math.max(...runs.map((r) => r.ms));
  console.log(`learning cycle over ${RECORDS.toLocaleString("en")} IndexedDB journal records: ${slowest.toFixed(0)} ms in all (slowest of ${runs.length})`);
  console.log(`longest main-thread task during a learning cycle: ${worst.toFixed(1)} ms (target ≤ 50 ms)`);
} finally {
  await close();
}
