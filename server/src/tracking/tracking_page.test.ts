/*
 * Runs a real server over HTTP and checks what a guardian's link gives: the page, its refusals,
 * the live feed and the request limit. One server, one signed-in user and one temporary page
 * directory are shared by the page and feed tests, while each of those tests opens an incident of
 * its own, so none sees another's positions. Incidents and positions are written through the
 * client, as the user, and the effect is then read back from the page or the event stream.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FieldValue, GeoPoint, Timestamp, type CloudClient } from "@mireva/cloud";
import type { TrackingSnapshot } from "@mireva/cloud/protocol";
import { openEventStream } from "../../test/event_stream";
import { signInTestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";

const TOKEN = "0123456789abcdef";
const HOUR_MS = 3_600_000;
const PAGE = "<!doctype html><title>tracking page</title>";

let server: TestServer;
let dist: string;
let client: CloudClient;
let uid: string;

/**
 * Adds an active incident owned by the signed-in user and returns its generated id. Overrides are
 * spread last, so a test can replace any field, such as an expiry that is already past.
 */
async function openIncident(overrides: Record<string, unknown> = {}): Promise<string> {
  const ref = await client.docs.collection("incidents").add({
    user_id: uid,
    mode: "PUBLIC",
    status: "ACTIVE",
    start_time: FieldValue.serverTimestamp(),
    expires_at: Timestamp.fromMillis(Date.now() + 12 * HOUR_MS),
    secure_token: TOKEN,
    battery: 100,
    last_location: new GeoPoint(28.6139, 77.209),
    last_updated: FieldValue.serverTimestamp(),
    ...(overrides as Record<string, never>),
  });
  return ref.id;
}

/**
 * The server stamps the time at commit, so positions awaited one after another are stored in that
 * order and the later one becomes the latest.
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

/** The headers that keep the secret link out of referrers, search engines, caches and other origins' scripts. */
function expectPrivateHeaders(headers: Headers): void {
  expect(headers.get("referrer-policy")).toBe("no-referrer");
  expect(headers.get("x-robots-tag")).toMatch(/noindex/);
  expect(headers.get("cache-control")).toBe("no-store");
  const csp = headers.get("content-security-policy") ?? "";
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("connect-src 'self'");
  // Tiles may come from the configured tile host and nowhere else.
  expect(csp).toMatch(/img-src 'self' data: https:\/\/\*\.basemaps\.cartocdn\.com/);
}

// The steps depend on each other: signing in needs the running server, and the profile's path
// needs the uid that signing in returns. The feed takes the name and phone it sends from this
// profile.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "mireva-dist-"));
  writeFileSync(join(dist, "track.html"), PAGE);
  server = await startTestServer({ appDistDir: dist });
  // The parentheses make this an assignment to the variables above; without them the opening brace
  // would start a block.
  ({ client, uid } = await signInTestUser(server));
  await client.docs.doc(`users/${uid}`).set({ uid, name: "Asha Verma", phone: "+919876543210", isProfileComplete: true });
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("the tracking page", () => {
  it("serves the page for the incident's token, with headers that keep the link private", async () => {
    const id = await openIncident();
    const response = await fetch(`${server.url}/track/${id}?token=${TOKEN}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(PAGE);
    expectPrivateHeaders(response.headers);
  });

  it("answers a wrong token, an unknown id, a missing token and other addresses alike", async () => {
    const id = await openIncident();
    // In turn: a wrong token of full length, the right token one character short, the right token
    // on an unknown id, no token, an extra path segment, and no id at all.
    const addresses = [`/track/${id}?token=fedcba9876543210`, `/track/${id}?token=${TOKEN.slice(0, 15)}`, `/track/unknown?token=${TOKEN}`, `/track/${id}`, `/track/${id}/other`, "/track/"];
    const answers = await Promise.all(addresses.map((address) => fetch(server.url + address)));
    const bodies = await Promise.all(answers.map((answer) => answer.text()));
    for (const answer of answers) {
      expect(answer.status).toBe(404);
      expectPrivateHeaders(answer.headers);
    }
    // One distinct body among all the answers means the text does not tell which part of the
    // address was wrong.
    expect(new Set(bodies).size).toBe(1);
    expect(bodies[0]).toContain("Tracking link not found");
    expect(bodies[0]).toContain('name="robots" content="noindex');
  });

  it("says an expired link has expired, on the page and on its feed", async () => {
    // The token is right and only the time has passed, which is why this is 410; the token is
    // judged before the expiry, so a wrong one would still get 404.
    const id = await openIncident({ expires_at: Timestamp.fromMillis(Date.now() - 1000) });
    const page = await fetch(`${server.url}/track/${id}?token=${TOKEN}`);
    expect(page.status).toBe(410);
    expectPrivateHeaders(page.headers);
    expect(await page.text()).toContain("Tracking link expired");
    expect((await fetch(`${server.url}/track/${id}/feed?token=${TOKEN}`)).status).toBe(410);
  });
});

describe("the tracking feed", () => {
  it("follows the positions live and stops showing them once she is safe", async () => {
    const id = await openIncident();
    const feed = await openEventStream(`${server.url}/track/${id}/feed?token=${TOKEN}`);
    try {
      expect(feed.status).toBe(200);
      expect(feed.headers.get("content-type")).toMatch(/^text\/event-stream/);
      expect(feed.headers.get("referrer-policy")).toBe("no-referrer");

      const first = (await feed.next("snapshot")).data as TrackingSnapshot;
      // Her number, so guardians can call her, while she needs help.
      expect(first).toMatchObject({ name: "Asha Verma", phone: "+919876543210", status: "ACTIVE", resolvedAt: null, newPositions: [], replacesPath: true });
      // Before anything is streamed, the position taken when the SOS began, without an accuracy.
      expect(first.latest).toMatchObject({ lat: 28.6139, lng: 77.209, accuracy: null });

      const written = Date.now();
      await streamPosition(id, 28.62, 77.21, 12.5);
      let update = (await feed.next("snapshot", 2000)).data as TrackingSnapshot;
      // A change to the incident alone also sends a snapshot, with no new positions, so those are
      // read past. Each wait has its own two seconds; the check below bounds the total.
      while (update.newPositions.length === 0) update = (await feed.next("snapshot", 2000)).data as TrackingSnapshot;
      expect(Date.now() - written).toBeLessThan(2000);
      expect(update.newPositions).toEqual([expect.objectContaining({ lat: 28.62, lng: 77.21, accuracy: 12.5 })]);
      expect(update.latest).toMatchObject({ lat: 28.62, lng: 77.21, accuracy: 12.5 });

      // A later snapshot carries only what is new.
      await streamPosition(id, 28.63, 77.22, 8);
      // The body has to run before the test: update still holds the snapshot with 28.62, so a
      // plain while loop would stop at once and check the old one.
      do update = (await feed.next("snapshot", 2000)).data as TrackingSnapshot;
      while (update.newPositions.length === 0);
      expect(update.newPositions.map((p) => p.lat)).toEqual([28.63]);

      await client.docs.doc(`incidents/${id}`).update({ status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() });
      // A snapshot still marked ACTIVE may come before the resolved one and is skipped.
      do update = (await feed.next("snapshot", 2000)).data as TrackingSnapshot;
      while (update.status !== "RESOLVED");
      expect(update.resolvedAt).toEqual(expect.any(Number));
      expect(update.latest).toBeNull();
      expect(update.phone).toBeNull();
      expect(update.newPositions).toEqual([]);
      // The feed sends the resolved snapshot first and ends after it, so the page has the final
      // state before it hears the reason.
      expect((await feed.next("end")).data).toEqual({ reason: "resolved" });
      await feed.ended;
    } finally {
      // Runs after a failed expectation too, so the stream is not left open when the shared server
      // closes.
      feed.close();
    }
  });

  it("for an incident resolved before the guardian opens the link: the page opens, the feed says she is safe without showing where, then ends", async () => {
    const id = await openIncident();
    // A position is stored before the incident is resolved, so the empty path and null latest
    // expected below show that it is withheld, not that there was none.
    await streamPosition(id, 28.62, 77.21, 12.5);
    await client.docs.doc(`incidents/${id}`).update({ status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() });

    const page = await fetch(`${server.url}/track/${id}?token=${TOKEN}`);
    // Being resolved does not close the link: access depends on the token and the expiry, which is
    // still hours away.
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(PAGE);

    const feed = await openEventStream(`${server.url}/track/${id}/feed?token=${TOKEN}`);
    try {
      expect(feed.status).toBe(200);
      expectPrivateHeaders(feed.headers);
      // Without an event name this takes whatever comes first, and toEqual compares the whole
      // object, so an additional field carrying her position would fail. replacesPath is true
      // because this feed has sent no path before.
      expect((await feed.next()).data).toEqual({
        name: "Asha Verma",
        phone: null,
        status: "RESOLVED",
        practice: false,
        madeToCancel: false,
        startedAt: expect.any(Number),
        resolvedAt: expect.any(Number),
        expiresAt: expect.any(Number),
        latest: null,
        newPositions: [],
        replacesPath: true,
        serverTime: expect.any(Number),
      });
      // Again the very next event: a second snapshot between the resolved one and the end would
      // fail here.
      expect((await feed.next()).data).toEqual({ reason: "resolved" });
      await feed.ended;
    } finally {
      feed.close();
    }
  });

  it("ends when the link expires while a guardian watches", async () => {
    // The 800 ms must outlast connecting and the first snapshot, or the link would already be
    // refused. After that the feed's own timer ends it, with no write to the incident.
    const id = await openIncident({ expires_at: Timestamp.fromMillis(Date.now() + 800) });
    const feed = await openEventStream(`${server.url}/track/${id}/feed?token=${TOKEN}`);
    try {
      expect(((await feed.next("snapshot")).data as TrackingSnapshot).status).toBe("ACTIVE");
      expect((await feed.next("end", 3000)).data).toEqual({ reason: "expired" });
      await feed.ended;
    } finally {
      feed.close();
    }
  });

  it("refuses a wrong token like an unknown incident", async () => {
    const id = await openIncident();
    // A real id with a wrong token, then an unknown id with the right one; both must give the same
    // status and the same JSON.
    for (const address of [`/track/${id}/feed?token=fedcba9876543210`, `/track/nothing/feed?token=${TOKEN}`]) {
      const response = await fetch(server.url + address);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ code: "not-found", message: "This tracking link is not valid." });
    }
  });
});

describe("rate limit", () => {
  it("limits each address under /track/", async () => {
    // A server of its own keeps the limit of 3 away from the other tests, and their requests out
    // of this count.
    const limited = await startTestServer({ appDistDir: dist, trackRequestsPerMinute: 3 });
    try {
      const statuses: number[] = [];
      // Requests go one at a time so the statuses keep their order. Each names a different id, so
      // the count is not kept per incident, and the three 404 answers use up the allowance: the
      // fourth request gets 429.
      for (let i = 0; i < 4; i++) statuses.push((await fetch(`${limited.url}/track/x${i}?token=${TOKEN}`)).status);
      expect(statuses).toEqual([404, 404, 404, 429]);
    } finally {
      await limited.close();
    }
  });
});
