/*
 * Drives the guardians' tracking page in Chromium against a running server. One user is signed in
 * before the tests, and her client writes the incidents and positions that the page is expected to
 * show. Each test raises its own incident and opens its address in a new browser context that gets
 * no session, just the token in the address. The user, her client and the token are shared; the
 * incidents are not, so no test relies on what another wrote.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { FieldValue, GeoPoint, Timestamp, type CloudClient } from "@mireva/cloud";
import { signIn } from "../support/cloud_phone";
import { newPhoneContext } from "./support/browser";
import { useRealSystem } from "./support/real_system";
import { TrackingPage } from "./pages/tracking_page";

const TOKEN = "89abcdef01234567";

// Tiles from an address that does not answer: the page must work without them.
const system = useRealSystem({ LOG_LEVEL: "info", MAP_TILE_URL: "http://127.0.0.1:9/{z}/{x}/{y}.png" });
/**
 * Both are set in beforeAll, so the helpers below can be called only from inside a test, not while
 * the file loads.
 */
let client: CloudClient;
let uid: string;

// The name stored here is the one the page's heading must show, so changing it breaks the expected
// texts in English and Hindi.
beforeAll(async () => {
  ({ client, uid } = await signIn(system.server, "+919812345670"));
  await client.docs.doc(`users/${uid}`).set({ uid, name: "Asha Verma", phone: "+919812345670", isProfileComplete: true });
});

/**
 * The accuracy given here is what the page prints, as 12 in "accurate to 12 m". The server stamps
 * the time, from which the age in "Last update" can be told.
 */
const streamPosition = (incidentId: string, lat: number, lng: number, accuracy: number) =>
  client.docs.collection(`incidents/${incidentId}/locations`).add({
    lat,
    lng,
    accuracy,
    velocity_mps: 0,
    velocity_anomaly: false,
    timestamp: FieldValue.serverTimestamp(),
    is_offline_sync: false,
  });

/** Her active SOS with its first position. */
async function raiseIncident() {
  const incident = await client.docs.collection("incidents").add({
    user_id: uid,
    mode: "PUBLIC",
    status: "ACTIVE",
    start_time: FieldValue.serverTimestamp(),
    expires_at: Timestamp.fromMillis(Date.now() + 12 * 3_600_000),
    secure_token: TOKEN,
    battery: 100,
    last_location: new GeoPoint(28.6139, 77.209),
    last_updated: FieldValue.serverTimestamp(),
  });
  // Awaited before the incident is returned, so a page opened afterwards has a position to show.
  // The incident's own last_location has the same coordinates but no accuracy.
  await streamPosition(incident.id, 28.6139, 77.209, 12);
  return incident;
}

describe("the guardians' tracking page in Chromium", () => {
  it("shows her position live and says when she is safe, loading nothing from other origins", async () => {
    const incident = await raiseIncident();

    const context = await newPhoneContext(system.browser);
    const page = await context.newPage();
    const scripts: string[] = [];
    const policyViolations: string[] = [];
    // Both listeners are attached before the page is opened; later ones would miss the scripts and
    // console messages of the first load.
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(request.url());
    });
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) policyViolations.push(message.text());
    });
    await page.goto(`${system.server.url}/track/${incident.id}?token=${TOKEN}`);
    const guardian = new TrackingPage(page);

    // Reading the text waits until the heading exists. The checks after it compare the text once,
    // without retrying.
    await expect(guardian.name().textContent()).resolves.toBe("Asha Verma needs help");
    expect(await guardian.status().textContent()).toContain("SOS active");
    // The age depends on how long the page took to load, so "just now" and a count of seconds both
    // pass.
    expect(await guardian.latest().textContent()).toMatch(/^Last update (just now|\d+ seconds ago) · accurate to 12 m$/);
    expect(await guardian.coordinates().textContent()).toBe("28.61390, 77.20900");
    await guardian.map().waitFor();

    // Taken before the write, so the two-second limit below covers storing the position as well as
    // showing it. The timeout of waitForFunction starts only after the write.
    const written = Date.now();
    await streamPosition(incident.id, 28.6152, 77.2101, 8);
    await page.waitForFunction(() => document.querySelector("[data-testid=track-coordinates]")?.textContent === "28.61520, 77.21010", null, { timeout: 2000 });
    expect(Date.now() - written).toBeLessThan(2000);
    expect(await guardian.latest().textContent()).toContain("accurate to 8 m");
    // The path so far and the accuracy circle.
    expect(await guardian.mapShapes().count()).toBeGreaterThanOrEqual(2);

    await client.docs.doc(`incidents/${incident.id}`).update({ status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() });
    await guardian.resolved().waitFor({ timeout: 2000 });
    expect(await guardian.resolved().textContent()).toMatch(/^Alert resolvedAsha Verma marked herself safe at .+\. Her location is no longer shared\.$/);
    // Counting does not wait, so this must follow the wait for the resolved notice.
    expect(await guardian.coordinates().count()).toBe(0);
    expect(await guardian.map().count()).toBe(0);

    // Without this check the loop below would pass on an empty list.
    expect(scripts.length).toBeGreaterThan(0);
    for (const url of scripts) expect(new URL(url).origin).toBe(new URL(page.url()).origin);
    expect(policyViolations).toEqual([]);
    await context.close();
  });

  it("speaks Hindi to a guardian whose browser is in Hindi, whatever language she reads the app in", async () => {
    const incident = await raiseIncident();
    const context = await newPhoneContext(system.browser, { locale: "hi-IN" });
    const page = await context.newPage();
    await page.goto(`${system.server.url}/track/${incident.id}?token=${TOKEN}`);
    const guardian = new TrackingPage(page);
    await expect(guardian.name().textContent()).resolves.toBe("Asha Verma को मदद चाहिए");
    expect(await guardian.latest().textContent()).toMatch(/^आख़िरी ख़बर (अभी-अभी|\d+ सेकंड पहले) · 12 मीटर तक सही$/);
    expect(await page.getByRole("link", { name: "112 पर कॉल करें" }).count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("hi");
    await context.close();
  });

  it("keeps still for a guardian whose phone asks for less motion: no pulsing dot", async () => {
    const incident = await raiseIncident();
    const animationsSeenWith = async (reducedMotion: "reduce" | "no-preference") => {
      const context = await newPhoneContext(system.browser, { reducedMotion });
      const page = await context.newPage();
      await page.goto(`${system.server.url}/track/${incident.id}?token=${TOKEN}`);
      // Waiting for the map keeps the empty list expected under "reduce" from merely meaning that
      // nothing was drawn yet.
      await new TrackingPage(page).map().waitFor();
      const names = await page.evaluate(() => document.getAnimations().map((animation) => (animation as CSSAnimation).animationName));
      await context.close();
      return names;
    };
    expect(await animationsSeenWith("reduce")).toEqual([]);
    // The same incident without the preference does pulse, which shows that the preference is what
    // stops it.
    expect(await animationsSeenWith("no-preference")).toContain("track-pulse");
  });
});
