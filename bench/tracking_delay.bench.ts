// The guardians' tracking page with 100 guardians watching one incident in headless Chromium:
// the delay from a position write to the new position showing on each guardian's page.
import type { Page } from "playwright-core";
import { FieldValue, GeoPoint, Timestamp } from "@mireva/cloud";
import { launchChromium } from "../app/test/e2e/support/browser";
import { signInTestUser } from "../server/test/sign_in";
import { startTestServer } from "../server/test/test_server";
import { buildApp } from "./support/built_app";

/**
 * 100 guardians times 30 writes give at most 3000 delays, so the p99 rests on roughly the 30
 * slowest.
 */
const GUARDIANS = 100;
const WRITES = 30;
const WRITE_INTERVAL_MS = 300;
const TARGET_P99_MS = 1000;
const TOKEN = "a1b2c3d4e5f60718";

/**
 * Built before the server starts, because the server is given this folder to serve the page from.
 */
const app = buildApp();
// No tiles: the measure is the page following the feed, not a tile host.
const server = await startTestServer({ appDistDir: app.dist, logLevel: "error", mapTileUrl: "", trackRequestsPerMinute: 100_000 });
const browser = await launchChromium();
try {
  const { client, uid } = await signInTestUser(server, "+919876500101");
  await client.docs.doc(`users/${uid}`).set({ uid, name: "Asha Verma" });
  const incident = await client.docs.collection("incidents").add({
    user_id: uid,
    mode: "PUBLIC",
    status: "ACTIVE",
    start_time: FieldValue.serverTimestamp(),
    expires_at: Timestamp.fromMillis(Date.now() + 12 * 3_600_000),
    secure_token: TOKEN,
    battery: 100,
    last_location: new GeoPoint(28.6, 77.2),
    last_updated: FieldValue.serverTimestamp(),
  });
  // Index 0 is the incident's starting position, so writes count from 1. Each step adds 0.0001
  // degrees, which stays distinct at five decimals: index 1 reads "28.60010, 77.20000".
  const coordinatesOf = (index: number) => ({ lat: 28.6 + index / 10_000, lng: 77.2 });
  // Must match the page's coordinate text character for character, since it is the lookup key into
  // `arrivals`; any difference in format would count as a missing position.
  const textOf = (index: number) => `${coordinatesOf(index).lat.toFixed(5)}, ${coordinatesOf(index).lng.toFixed(5)}`;

  // One browser context per guardian, as each has a phone of their own (and its own connections).
  const contexts = await Promise.all(Array.from({ length: GUARDIANS }, () => browser.newContext({ viewport: { width: 390, height: 700 } })));
  const pages: Page[] = [];
  for (const context of contexts) {
    // Each page notes when every coordinate text first appeared on it.
    await context.addInitScript(() => {
      // Keeps the first sighting only, so a later re-render of the same text cannot lengthen a
      // delay.
      const seen: Record<string, number> = {};
      (globalThis as unknown as { arrivals: Record<string, number> }).arrivals = seen;
      new MutationObserver(() => {
        const text = document.querySelector("[data-testid=track-coordinates]")?.textContent;
        if (text && !(text in seen)) seen[text] = Date.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // The page is created after the init script is registered, so the observer is in place before
    // the app's own scripts run.
    pages.push(await context.newPage());
  }
  await Promise.all(pages.map((page) => page.goto(`${server.url}/track/${incident.id}?token=${TOKEN}`)));
  await Promise.all(pages.map((page) => page.getByTestId("track-name").waitFor()));

  const written: number[] = [];
  for (let index = 1; index <= WRITES; index++) {
    // Taken before the write is sent, so a delay includes the write's own trip to the server. Page
    // and benchmark share this machine's clock, which makes the two `Date.now()` values
    // comparable.
    written.push(Date.now());
    await client.docs.collection(`incidents/${incident.id}/locations`).add({
      ...coordinatesOf(index),
      accuracy: 8,
      velocity_mps: 1,
      velocity_anomaly: false,
      timestamp: FieldValue.serverTimestamp(),
      is_offline_sync: false,
    });
    // The pause starts once the write is confirmed, so writes lie somewhat more than 300 ms apart.
    await new Promise((resolve) => setTimeout(resolve, WRITE_INTERVAL_MS));
  }
  // Grace time for the last positions; one that shows up later counts as missing.
  await new Promise((resolve) => setTimeout(resolve, 2000));

  const delays: number[] = [];
  let missing = 0;
  for (const page of pages) {
    const arrivals = await page.evaluate(() => (globalThis as unknown as { arrivals: Record<string, number> }).arrivals);
    for (let index = 1; index <= WRITES; index++) {
      const at = arrivals[textOf(index)];
      // Missing positions stay out of the percentiles and are reported beside them.
      if (at === undefined) missing++;
      else delays.push(at - written[index - 1]!);
    }
  }
  delays.sort((a, b) => a - b);
  // With 3000 delays, p99 takes index 2970 of the ascending list. An empty list gives index -1,
  // hence NaN.
  const percentile = (p: number) => delays[Math.min(delays.length - 1, Math.floor((p / 100) * delays.length))] ?? NaN;
  console.log(
    `position write → guardian's page, ${GUARDIANS} guardians × ${WRITES} writes: p50 ${percentile(50).toFixed(0)} ms, p99 ${percentile(99).toFixed(0)} ms (target p99 ≤ ${TARGET_P99_MS} ms); slowest ${delays.at(-1)?.toFixed(0)} ms; positions never shown: ${missing}`,
  );
  await Promise.all(contexts.map((context) => context.close()));
} finally {
  // The browser goes first, ending the pages' connections before the server closes; the served
  // folder goes last.
  await browser.close();
  await server.close();
  app.remove();
}
