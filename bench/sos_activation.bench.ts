// The SOS activation in headless Chromium against the local server: from the end of the countdown
// to the first guardian link handed over, with a position already known.
import { CloudClient, memorySessionStorage } from "@mireva/cloud";
import { signInTestUser } from "../server/test/sign_in";
import { startTestServer } from "../server/test/test_server";
import { buildBenchPage, openPageAt } from "./support/browser_bench";

const RUNS = 20;
const TARGET_MS = 300;

// The page is served by the Mireva server itself, so it talks to it on its own origin.
const built = await buildBenchPage(new URL("./pages/sos_activation_page.ts", import.meta.url).pathname);
const server = await startTestServer({ appDistDir: built.dist, logLevel: "error" });
try {
  const storage = memorySessionStorage();
  const asha = await signInTestUser(server, "+919876500001", new CloudClient({ baseUrl: server.url, authStorage: storage }));
  for (const [name, phone] of [
    ["Amma", "98765 43210"],
    ["Ravi", "+91 98123 45678"],
  ]) {
    await asha.client.docs.collection(`users/${asha.uid}/trusted_contacts`).add({ name: name!, phone: phone!, relation: "Family", photoUrl: "", isPrimary: false, userId: asha.uid });
  }
  const { page, browser } = await openPageAt(`${server.url}/`);
  try {
    type Bench = { setUp(session: string): Promise<void>; activation(): Promise<number> };
    const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
      page.evaluate(([n, a]) => ((globalThis as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string]!(...(a as unknown[]))), [name, args] as const) as ReturnType<Bench[K]>;

    await call("setUp", (await storage.load())!);
    await call("activation"); // warm-up: first requests, first IndexedDB transactions
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await call("activation"));
    runs.sort((a, b) => a - b);
    const median = (runs[RUNS / 2 - 1]! + runs[RUNS / 2]!) / 2;
    console.log(`SOS activation to the first guardian link, median of ${RUNS}: ${median.toFixed(1)} ms (target ≤ ${TARGET_MS} ms); fastest ${runs[0]!.toFixed(1)} ms, slowest ${runs.at(-1)!.toFixed(1)} ms`);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
  built.remove();
}
