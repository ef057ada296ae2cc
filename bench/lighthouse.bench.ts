// Lighthouse's mobile run (its default: a mid-range phone on slow 4G, simulated) over the first
// page a person opens, `/`, and over the guardians' tracking page as a guardian opens it: from
// the link in the SOS text the real server sent for a real incident.
import { randomBytes } from "node:crypto";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { FieldValue, GeoPoint, Timestamp } from "@mireva/cloud";
import { chromiumPath } from "../app/test/e2e/support/browser";
import { startMirevaServer, type RunningServer } from "../app/test/e2e/support/mireva_server";
import { signIn } from "../app/test/support/cloud_phone";
import { buildApp } from "./support/built_app";

/** Scores move by a few points between runs: each page is measured this often and the median is shown. */
const RUNS = 3;
const TARGET_PERFORMANCE = 90;
const TARGET_ACCESSIBILITY = 100;
const GUARDIAN = "+919812300202";
const TRACKING_LINK = new RegExp(`SMS to \\${GUARDIAN}: [^\\n]*?(https?://[^\\s"\\\\]+/track/[^\\s"\\\\?]+\\?token=[0-9a-f]{16})`);

interface Run {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Accessibility audits that failed: their id and the elements they found. */
  failedAudits: string[];
}

/** She raises an SOS with one guardian; the server texts him; his link is returned as the text holds it. */
async function trackingLinkOfAnSOS(server: RunningServer): Promise<string> {
  const { client, uid } = await signIn(server, "+919812300101");
  await client.docs.doc(`users/${uid}`).set({ uid, name: "Asha Verma", phone: "+919812300101", isProfileComplete: true });
  await client.docs.collection(`users/${uid}/trusted_contacts`).add({ name: "Meera Iyer", phone: GUARDIAN.slice(3), relation: "Friend", photoUrl: "", isPrimary: true, userId: uid });
  const incident = await client.docs.collection("incidents").add({
    user_id: uid,
    mode: "PUBLIC",
    status: "ACTIVE",
    start_time: FieldValue.serverTimestamp(),
    expires_at: Timestamp.fromMillis(Date.now() + 12 * 3_600_000),
    secure_token: randomBytes(8).toString("hex"),
    battery: 84,
    last_location: new GeoPoint(28.6139, 77.209),
    last_updated: FieldValue.serverTimestamp(),
  });
  for (let step = 0; step < 20; step++) {
    await client.docs.collection(`incidents/${incident.id}/locations`).add({
      lat: 28.6139 + step / 5000,
      lng: 77.209 + step / 8000,
      accuracy: 12,
      velocity_mps: 1.3,
      velocity_anomaly: false,
      timestamp: FieldValue.serverTimestamp(),
      is_offline_sync: false,
    });
  }
  await client.request("POST", `/v1/sos/${incident.id}/notify`, {});
  for (let waited = 0; waited < 10_000; waited += 100) {
    const link = TRACKING_LINK.exec(server.output())?.[1];
    if (link) return link;
    await new Promise((wake) => setTimeout(wake, 100));
  }
  throw new Error(`No SOS text with a tracking link reached ${GUARDIAN}`);
}

/** The elements an audit found at fault, as Lighthouse describes them. */
function failingElements(details: unknown): string {
  const items = (details as { items?: Array<{ node?: { snippet?: string } }> } | undefined)?.items ?? [];
  return items.map((item) => item.node?.snippet ?? "?").join(", ");
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, { port, output: "json", logLevel: "error", onlyCategories: ["performance", "accessibility"] });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse could not measure ${url}: ${runtimeError.code} ${runtimeError.message}`);
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  const accessibilityAudits = categories.accessibility?.auditRefs.map((ref) => ref.id) ?? [];
  return {
    performance: score("performance"),
    accessibility: score("accessibility"),
    fcpMs: value("first-contentful-paint"),
    lcpMs: value("largest-contentful-paint"),
    tbtMs: value("total-blocking-time"),
    cls: value("cumulative-layout-shift"),
    failedAudits: accessibilityAudits.filter((id) => audits[id]?.score === 0).map((id) => `${id} on ${failingElements(audits[id]!.details)}`),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const met = (ok: boolean) => (ok ? "met" : "NOT MET");
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function report(name: string, runs: Run[]): void {
  const performance = median(runs.map((run) => run.performance));
  const accessibility = Math.min(...runs.map((run) => run.accessibility));
  console.log(`${name}, ${RUNS} runs:`);
  console.log(`  performance: ${runs.map((run) => run.performance).join(", ")}, median ${performance} (target ≥ ${TARGET_PERFORMANCE}: ${met(performance >= TARGET_PERFORMANCE)})`);
  console.log(`  accessibility: ${runs.map((run) => run.accessibility).join(", ")} (target ${TARGET_ACCESSIBILITY}: ${met(accessibility >= TARGET_ACCESSIBILITY)})`);
  const failed = [...new Set(runs.flatMap((run) => run.failedAudits))];
  for (const failure of failed) console.log(`  accessibility audit failed: ${failure}`);
  console.log(
    `  median first contentful paint ${seconds(median(runs.map((run) => run.fcpMs)))}, largest contentful paint ${seconds(median(runs.map((run) => run.lcpMs)))}, total blocking time ${median(runs.map((run) => run.tbtMs)).toFixed(0)} ms, layout shift ${median(runs.map((run) => run.cls)).toFixed(3)}`,
  );
}

const app = buildApp();
// At "info" the console SMS sink prints the sign-in codes and the guardians' texts.
const server = await startMirevaServer({ APP_DIST_DIR: app.dist, LOG_LEVEL: "info" });
// Chromium refuses its sandbox to root.
const sandbox = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ["--headless=new", ...sandbox], logLevel: "error" });
try {
  const pages = [
    { name: "/ (first open)", url: `${server.url}/` },
    { name: "tracking page from the guardian's SOS text", url: await trackingLinkOfAnSOS(server) },
  ];
  console.log("Lighthouse 12 mobile run (simulated slow 4G, 4x CPU slowdown), performance and accessibility:");
  for (const page of pages) {
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await audit(page.url, chrome.port));
    report(page.name, runs);
  }
} finally {
  chrome.kill();
  await server.stop();
  app.remove();
}
