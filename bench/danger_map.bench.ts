// The danger map over 50,000 zones spread over India: what one city view costs the phone. The
// map's query (the cells around the view, newest 100) against the query of every zone, over the
// real listen socket: bytes of the first snapshot and the time until its zones are records; then
// the real screen in headless Chromium, from the tap on "Danger Map" to the first circles.
import WebSocket from "ws";
import { cellCover, decodeData, type DocData, type QueryRequest, type WireDocument } from "@mireva/cloud";
import { DangerZoneRecord } from "../app/src/models/danger_zone_record";
import { queryAreaAround } from "../app/src/screens/danger_map/map_query_area";
import { ZONES_PER_VIEW } from "../app/src/services/danger_zone_service";
import { launchChromium, newPhoneContext } from "../app/test/e2e/support/browser";
import { startMirevaServer } from "../app/test/e2e/support/mireva_server";
import { openSignedIn } from "../app/test/e2e/support/signed_in_phone";
import { HomePage } from "../app/test/e2e/pages/home_page";
import { signIn } from "../app/test/support/cloud_phone";
import { CITIES, indiaZones, seedZones } from "../app/test/support/india_zones";
import { buildApp } from "./support/built_app";

const ZONES = 50_000;
const RUNS = 5;
const TARGET_BYTES = 100 * 1024;
const TARGET_MS = 300;

const app = buildApp();
const server = await startMirevaServer({
  APP_DIST_DIR: app.dist,
  LOG_LEVEL: "info",
  // A tile host that does not answer: the measure is the zones, not a tile server.
  MAP_TILE_URL: "http://127.0.0.1:9/{z}/{x}/{y}.png",
  DANGER_ZONE_REPORTS_PER_USER_PER_HOUR: "1000000",
  DANGER_ZONE_REPORTS_PER_ADDRESS_PER_HOUR: "1000000",
  // Let the query of every zone run as it was written, for the comparison.
  QUERY_DEFAULT_LIMIT: "1000000",
  QUERY_MAX_LIMIT_SIGNED_OUT: "1000000",
  LIVE_QUERIES_MAX_BYTES: String(2 ** 31),
});
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** One subscription on a fresh signed-out socket: bytes of its first snapshot and ms until its zones are records. */
function firstSnapshot(query: QueryRequest): Promise<{ bytes: number; ms: number; zones: number }> {
  return new Promise((done, fail) => {
    const socket = new WebSocket(`${server.url.replace(/^http/, "ws")}/v1/listen`);
    let started = 0;
    socket.on("open", () => {
      started = performance.now();
      socket.send(JSON.stringify({ type: "subscribe", id: "zones", query }));
    });
    socket.on("message", (frame: Buffer) => {
      const message = JSON.parse(frame.toString()) as { type: string; documents?: WireDocument[]; message?: string };
      if (message.type === "error") return fail(new Error(message.message));
      if (message.type !== "snapshot") return;
      const zones = message.documents!.map((doc) => DangerZoneRecord.fromFirestore({ id: doc.path.split("/").at(-1)!, data: () => decodeData(doc.data, doc.path) as DocData }));
      const ms = performance.now() - started;
      socket.close();
      done({ bytes: frame.length, ms, zones: zones.length });
    });
    socket.on("error", fail);
  });
}

const browser = await launchChromium();
try {
  const seeding = performance.now();
  await seedZones((await signIn(server, "+919812500001")).client, indiaZones(ZONES));
  console.log(`${ZONES.toLocaleString("en")} zones over India stored in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

  // What a 390 × 700 px phone shows of Delhi at zoom 14 (a pixel is about 8.4 m there).
  const degreesPerPixel = 360 / (256 * 2 ** 14);
  const view = {
    south: CITIES.delhi.latitude - 350 * degreesPerPixel * Math.cos((CITIES.delhi.latitude * Math.PI) / 180),
    north: CITIES.delhi.latitude + 350 * degreesPerPixel * Math.cos((CITIES.delhi.latitude * Math.PI) / 180),
    west: CITIES.delhi.longitude - 195 * degreesPerPixel,
    east: CITIES.delhi.longitude + 195 * degreesPerPixel,
  };
  const cover = cellCover(queryAreaAround(view))!;
  const bounded: QueryRequest = { collection: "danger_zones", where: [[cover.key, "in", cover.cells]], orderBy: [["timestamp", "desc"]], limit: ZONES_PER_VIEW };
  const everything: QueryRequest = { collection: "danger_zones", where: [], orderBy: [["timestamp", "desc"]], limit: null };
  for (const [name, query, target] of [
    ["every zone, newest first (baseline)", everything, false],
    [`the map's query: ${cover.cells.length} cells of "${cover.key}" around Delhi, newest ${ZONES_PER_VIEW}`, bounded, true],
  ] as const) {
    const runs: Array<{ bytes: number; ms: number; zones: number }> = [];
    for (let run = 0; run < RUNS; run++) runs.push(await firstSnapshot(query));
    const bytes = median(runs.map((r) => r.bytes));
    const ms = median(runs.map((r) => r.ms));
    console.log(`${name}: ${runs[0]!.zones.toLocaleString("en")} zones, ${kilobytes(bytes)}, ${ms.toFixed(1)} ms to records${target ? ` (target < ${kilobytes(TARGET_BYTES)} and < ${TARGET_MS} ms)` : ""}`);
  }

  // The real screen: her tap on the home tile to the first circles, and what the socket brought.
  const timings: number[] = [];
  const received: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await newPhoneContext(browser, { geolocation: { ...CITIES.delhi, accuracy: 10 }, permissions: ["geolocation"] });
    const page = await context.newPage();
    await openSignedIn(page, server, `+9198125001${String(run).padStart(2, "0")}`);
    const home = new HomePage(page);
    await home.tool("Danger Map").waitFor({ timeout: 15_000 });
    let bytes = 0;
    page.on("websocket", (socket) => socket.on("framereceived", (frame) => (bytes += typeof frame.payload === "string" ? Buffer.byteLength(frame.payload) : frame.payload.length)));
    await page.reload();
    await home.tool("Danger Map").waitFor({ timeout: 15_000 });
    await context.setGeolocation({ ...CITIES.delhi, accuracy: 10 });
    await page.evaluate(() => {
      const times = { tap: 0, circles: 0 };
      (globalThis as unknown as { mapTimes: typeof times }).mapTimes = times;
      document.addEventListener("click", () => (times.tap ||= performance.now()), { capture: true });
      new MutationObserver(() => {
        if (!times.circles && document.querySelector("path.danger-zone-circle")) times.circles = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    const before = bytes;
    await home.tool("Danger Map").click();
    await page.locator("path.danger-zone-circle").first().waitFor({ timeout: 15_000 });
    const times = await page.evaluate(() => (globalThis as unknown as { mapTimes: { tap: number; circles: number } }).mapTimes);
    timings.push(times.circles - times.tap);
    await page.waitForTimeout(500);
    received.push(bytes - before);
    await context.close();
  }
  console.log(
    `Chromium, tap on "Danger Map" over Delhi to the first circles: median ${median(timings).toFixed(0)} ms (target < ${TARGET_MS} ms; includes the map's code and her position); socket frames after the tap: median ${kilobytes(median(received))} (target < ${kilobytes(TARGET_BYTES)})`,
  );
} finally {
  await browser.close();
  await server.stop();
  app.remove();
}
