// The safety agent's 30 s learning cycle in Chromium over a real IndexedDB journal: the first
// cycle after start-up reads the whole journal; every later one reads only the records added
// since, so it should cost little however long the journal is.
import { openBenchPage } from "./support/browser_bench";

const RECORDS = 300_000;
const NEW_RECORDS = 100;
const RUNS = 5;
const TARGET_CYCLE_MS = 50;
const TARGET_TASK_MS = 20;
const IDLE_BETWEEN_CYCLES_MS = 2000;

const { page, close } = await openBenchPage(new URL("./pages/agent_learning_page.ts", import.meta.url).pathname);
try {
  type Timed = { result: number; ms: number; longestTaskMs: number };
  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([n, a]) => (globalThis as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string]!(...(a as unknown[])),
      [name, args] as const,
    ) as Promise<T>;

  await call("seed", RECORDS);
  const first = await call<Timed>("learningCycle");
  console.log(
    `first learning cycle after start-up over ${RECORDS.toLocaleString("en")} records: ${first.ms.toFixed(0)} ms in all, ` +
      `longest main-thread task ${first.longestTaskMs.toFixed(1)} ms`,
  );
  const runs: Timed[] = [];
  for (let run = 0; run < RUNS; run++) {
    await call("append", NEW_RECORDS);
    // Cycles are 30 s apart on the phone: the page is idle in between, as it is here for a moment.
    await page.waitForTimeout(IDLE_BETWEEN_CYCLES_MS);
    runs.push(await call<Timed>("learningCycle"));
  }
  if (runs.at(-1)!.result !== RUNS + 1) throw new Error("A learning cycle did not update the baseline");
  const work = runs.map((r) => r.ms.toFixed(1)).join(", ");
  const tasks = runs.map((r) => r.longestTaskMs.toFixed(1)).join(", ");
  const met = (ok: boolean) => (ok ? "met" : "NOT MET");
  console.log(
    `learning cycle with ${RECORDS.toLocaleString("en")} records and ${NEW_RECORDS} new ones, ${RUNS} runs: ${work} ms in all ` +
      `(target ≤ ${TARGET_CYCLE_MS} ms each: ${met(runs.every((r) => r.ms <= TARGET_CYCLE_MS))})`,
  );
  console.log(
    `longest main-thread task in each run: ${tasks} ms (target ≤ ${TARGET_TASK_MS} ms each: ${met(runs.every((r) => r.longestTaskMs <= TARGET_TASK_MS))})`,
  );
} finally {
  await close();
}
