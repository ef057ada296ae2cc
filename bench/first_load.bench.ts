// First open of the built app on a throttled phone in headless Chromium, for a user who signed in
// earlier (her session is on the phone) but whose browser holds none of the app's files: what
// crosses the network and how long until the home screen answers a tap.
import type { CDPSession, Page } from "playwright-core";
import { CloudClient, memorySessionStorage } from "@mireva/cloud";
import { launchChromium, newPhoneContext } from "../app/test/e2e/support/browser";
import { startMirevaServer } from "../app/test/e2e/support/mireva_server";
import { signIn } from "../app/test/support/cloud_phone";

const RUNS = 3;
/** A first run warms the server's file reads and the browser's own start; it is not counted. */
const WARM_UP_RUNS = 1;
const CPU_SLOWDOWN = 4;
/** 1.6 Mbps down, 750 kbps up, 150 ms round trips: a slow 4G phone. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const TARGET_JS_BYTES = 200 * 1024;
const TARGET_INTERACTIVE_MS = 4000;

interface Load {
  bytes: number;
  scriptBytes: number;
  interactiveMs: number;
}

/** Puts the session where the app keeps it, on the app's origin, without loading the app. */
async function storeSession(page: Page, session: unknown): Promise<void> {
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("mireva_session", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("session");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("session", "readwrite");
          tx.objectStore("session").put(value, "current");
          tx.oncomplete = () => resolve(open.result.close());
          tx.onerror = () => reject(tx.error);
        };
      }),
    session,
  );
}

/** Bytes received per request (as sent on the wire, so compressed), scripts apart. */
function countBytes(cdp: CDPSession): () => { bytes: number; scriptBytes: number } {
  const types = new Map<string, string>();
  let bytes = 0;
  let scriptBytes = 0;
  cdp.on("Network.responseReceived", (event) => types.set(event.requestId, event.type));
  cdp.on("Network.loadingFinished", (event) => {
    bytes += event.encodedDataLength;
    if (types.get(event.requestId) === "Script") scriptBytes += event.encodedDataLength;
  });
  return () => ({ bytes, scriptBytes });
}

// At "info" the console SMS sink prints the sign-in codes.
const server = await startMirevaServer({ LOG_LEVEL: "info" });
const browser = await launchChromium();
try {
  const loads: Load[] = [];
  for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
    const storage = memorySessionStorage();
    const client = new CloudClient({ baseUrl: server.url, authStorage: storage });
    const phone = `+9198100000${String(run).padStart(2, "0")}`;
    const { uid } = await signIn(server, phone, client);
    await client.docs.doc(`users/${uid}`).set({ uid, name: "Asha Verma", phone, isProfileComplete: true });

    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // An address on the app's origin that is not the app: the session goes in, no app file comes.
    await page.goto(`${server.url}/healthz`);
    await storeSession(page, await storage.load());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.clearBrowserCache");
    await cdp.send("Network.emulateNetworkConditions", NETWORK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const received = countBytes(cdp);

    // Timed in the page from its navigation: when the home screen first answers a task queued as it appears.
    await page.addInitScript(() => {
      const scope = globalThis as unknown as { homeInteractiveAt?: number };
      const watch = new MutationObserver(() => {
        if (!document.querySelector("[data-testid=home]")) return;
        watch.disconnect();
        setTimeout(() => (scope.homeInteractiveAt = performance.now()), 0);
      });
      watch.observe(document, { subtree: true, childList: true });
    });
    await page.goto(server.url, { waitUntil: "commit" });
    await page.waitForFunction(() => (globalThis as { homeInteractiveAt?: number }).homeInteractiveAt !== undefined, null, { timeout: 60_000, polling: 100 });
    const interactiveMs = await page.evaluate(() => (globalThis as unknown as { homeInteractiveAt: number }).homeInteractiveAt);
    if (run >= WARM_UP_RUNS) loads.push({ ...received(), interactiveMs });
    await context.close();
  }
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const met = (ok: boolean) => (ok ? "met" : "NOT MET");
  console.log(`first load for a signed-in user, ${CPU_SLOWDOWN}x CPU slowdown, 1.6 Mbps, 150 ms latency, ${RUNS} runs:`);
  console.log(`  bytes transferred until home is interactive: ${loads.map((l) => kb(l.bytes)).join(", ")}`);
  const worstScript = Math.max(...loads.map((l) => l.scriptBytes));
  console.log(`  compressed JavaScript: ${loads.map((l) => kb(l.scriptBytes)).join(", ")} (target ≤ ${kb(TARGET_JS_BYTES)}: ${met(worstScript <= TARGET_JS_BYTES)})`);
  const worstTime = Math.max(...loads.map((l) => l.interactiveMs));
  console.log(
    `  home interactive after: ${loads.map((l) => `${(l.interactiveMs / 1000).toFixed(2)} s`).join(", ")} (target ≤ ${TARGET_INTERACTIVE_MS / 1000} s: ${met(worstTime <= TARGET_INTERACTIVE_MS)})`,
  );
} finally {
  await browser.close();
  await server.stop();
}
