// The guardians' tracking page in headless Chromium against the local server: the delay from a
// position write to the position showing on the page, with 100 guardians watching one incident.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import type { Page } from "playwright-core";
import { FieldValue, GeoPoint, Timestamp } from "@mireva/cloud";
import { launchChromium, newPhoneContext } from "../app/test/e2e/support/browser";
import { signInTestUser } from "../server/test/sign_in";
import { startTestServer } from "../server/test/test_server";

const GUARDIANS = 100;
const OPENED_TOGETHER = 10;
const WRITES = 30;
const WRITE_GAP_MS = 400;
const TARGET_P99_MS = 1000;
const TOKEN = "0123456789abcdef";

const appRoot = resolve(import.meta.dirname, "../app");
const dist = mkdtempSync(join(tmpdir(), "mireva-bench-app-"));
await build({ root: appRoot, configFile: join(appRoot, "vite.config.ts"), logLevel: "error", build: { outDir: dist, emptyOutDir: true } });
// Tiles from an address that does not answer: only the feed and the page are measured.
const server = await startTestServer({ appDistDir: dist, logLevel: "error", trackRequestsPerMinute: 100_000, mapTileUrl: "http://127.0.0.1:9/{z}/{x}/{y}.png" });
const browser = await launchChromium();
try {
  const { client, uid } = await signInTestUser(server, "+919876500001");
  await client.docs.doc(`users/${uid}`).set({ uid, name: "Asha", phone: "+919876500001", isProfileComplete: true });
  const incident = await client.docs.collection("incidents").add({
    user_id: uid,
    mode: "PUBLIC",
    status: "ACTIVE",
    start_time: FieldValue.serverTimestamp(),
    expires_at: Timestamp.fromMillis(Date.now() + 12 * 3_600_000),
    secure_token: TOKEN,
    battery: 100,
    last_location: new GeoPoint(12.9, 77.5),
    last_updated: FieldValue.serverTimestamp(),
  });

  // Every guardian has a browser of her own (a browser holds few connections per server, and each
  // page keeps one open for its feed). Each page notes, on the shared wall clock, when each
  // coordinate text first appears.
  const openGuardianPage = async (): Promise<Page> => {
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => {
      const seen: Record<string, number> = {};
      Object.assign(globalThis, { seenAt: seen });
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="track-coordinates"]')?.textContent;
        if (text && !(text in seen)) seen[text] = performance.timeOrigin + performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/track/${incident.id}?token=${TOKEN}`);
    await page.getByTestId("track-name").waitFor();
    return page;
  };
  const pages: Page[] = [];
  while (pages.length < GUARDIANS) {
    pages.push(...(await Promise.all(Array.from({ length: Math.min(OPENED_TOGETHER, GUARDIANS - pages.length) }, openGuardianPage))));
  }

  const writtenAt = new Map<string, number>();
  for (let write = 1; write <= WRITES; write++) {
    const lat = 12.9 + write / 1000;
    const lng = 77.5 + write / 1000;
    writtenAt.set(`${lat.toFixed(5)}, ${lng.toFixed(5)}`, performance.timeOrigin + performance.now());
    // As the background task writes a fix: the position, then the incident's last location.
    await client.docs.collection(`incidents/${incident.id}/locations`).add({ lat, lng, accuracy: 8, velocity_mps: 1, velocity_anomaly: false, timestamp: FieldValue.serverTimestamp(), is_offline_sync: false });
    await client.docs.doc(`incidents/${incident.id}`).update({ last_location: new GeoPoint(lat, lng), last_updated: FieldValue.serverTimestamp() });
    await new Promise((done) => setTimeout(done, WRITE_GAP_MS));
  }
  await new Promise((done) => setTimeout(done, 2000));

  const delays: number[] = [];
  let missed = 0;
  for (const page of pages) {
    const seen = await page.evaluate(() => (globalThis as unknown as { seenAt: Record<string, number> }).seenAt);
    for (const [text, at] of writtenAt) {
      if (text in seen) delays.push(seen[text]! - at);
      else missed++;
    }
  }
  delays.sort((a, b) => a - b);
  const quantile = (q: number) => delays[Math.min(delays.length - 1, Math.ceil(q * delays.length) - 1)] ?? Number.NaN;
  console.log(
    `tracking page update delay, ${GUARDIANS} guardians × ${WRITES} positions: median ${quantile(0.5).toFixed(0)} ms, p99 ${quantile(0.99).toFixed(0)} ms (target p99 ≤ ${TARGET_P99_MS} ms)` +
      (missed ? `; ${missed} updates never shown` : ""),
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
