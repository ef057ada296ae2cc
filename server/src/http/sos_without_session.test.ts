// An SOS opened without a session: anyone may open one, only its write key (which never leaves
// her phone) writes to it afterwards, the tracking link's token only reads, nobody reads it back,
// and one address may open only so many.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeData, FieldValue, GeoPoint, Timestamp } from "@mireva/cloud";
import { INCIDENT_KEY_HEADER, INCIDENT_TOKEN_HEADER } from "@mireva/cloud/protocol";
import { SECURE_TOKEN, WRITE_KEY, dangerZone, onlinePosition, sosIncident } from "../../test/access_table";
import { rawCaller } from "../../test/raw_documents";
import { signInTestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";

const PER_HOUR = 3;
let server: TestServer;

beforeAll(async () => {
  // The general budget for creations without a session is 1, below the 3 for SOS. The three
  // incidents created in this file can only succeed if an SOS is not counted against the general
  // one.
  server = await startTestServer({ unsignedSosPerAddressPerHour: PER_HOUR, unsignedCreationsPerAddressPerHour: 1 });
});
afterAll(async () => server.close());

const moved = () => ({ data: encodeData({ last_location: new GeoPoint(12.98, 77.6), last_updated: FieldValue.serverTimestamp() }) });

describe("an SOS incident opened without a session", () => {
  let incidentId: string;
  const signedOut = () => rawCaller(server);
  const withToken = (token: string) => ({ [INCIDENT_TOKEN_HEADER]: token });
  const withKey = (key: string) => ({ [INCIDENT_KEY_HEADER]: key });

  // The tests of this block share this one incident and build on each other: the creation uses the
  // first of three slots, and the position stored by the first test is read again further down.
  beforeAll(async () => {
    // A lapsed session is no session: the SOS still goes through.
    const lapsed = rawCaller(server, "no-longer-valid");
    const created = await lapsed.request("POST", "/v1/docs/incidents", { data: encodeData(sosIncident("")) });
    expect(created.status).toBe(201);
    incidentId = (created.body as { id: string }).id;
  });

  it("takes the stream of positions with its write key", async () => {
    const caller = signedOut();
    expect((await caller.request("PUT", `/v1/docs/incidents/${incidentId}?mode=update`, moved(), withKey(WRITE_KEY))).status).toBe(200);
    const position = await caller.request("POST", `/v1/docs/incidents/${incidentId}/locations`, { data: encodeData(onlinePosition()) }, withKey(WRITE_KEY));
    expect(position.status).toBe(201);
    // Read from the store directly, because a caller without a session gets no incident back over
    // HTTP.
    const stored = await server.app.mireva.store.get(`incidents/${incidentId}`);
    expect(stored?.data.last_location).toEqual(new GeoPoint(12.98, 77.6));
  });

  // The longer key begins with the right one, so a comparison of only the leading characters would
  // let it through. The tracking token is tried both in its own header and as the key, since
  // everyone who gets the link holds it.
  it.each([
    ["no key", {}],
    ["the tracking link's token", withToken(SECURE_TOKEN)],
    ["the token as the key", withKey(SECURE_TOKEN)],
    ["a wrong key", withKey("fedcba9876543210fedcba9876543210")],
    ["a longer key", withKey(WRITE_KEY + "0")],
  ])("refuses writes with %s and changes nothing: no resolving, moving or lengthening", async (_name, headers) => {
    const path = `/v1/docs/incidents/${incidentId}`;
    const before = await server.app.mireva.store.get(`incidents/${incidentId}`);
    const caller = signedOut();
    const resolve = { data: encodeData({ status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() }) };
    const later = { data: encodeData({ expires_at: Timestamp.fromDate(new Date("2100-01-01T00:00:00Z")) }) };
    // The three bodies stand for moving the incident, resolving it and lengthening its life. Each
    // is refused on its own, so a rule that guards only some of the fields shows up here.
    for (const body of [moved(), resolve, later]) expect((await caller.request("PUT", `${path}?mode=update`, body, headers)).status).toBe(401);
    expect((await caller.request("POST", `${path}/locations`, { data: encodeData(onlinePosition()) }, headers)).status).toBe(401);
    // Compares the whole record, so that a refusal which had already written something would be
    // noticed.
    expect(await server.app.mireva.store.get(`incidents/${incidentId}`)).toEqual(before);
  });

  it("keeps its positions as they came and its expiry the server's: at most 12 hours, only ever closer", async () => {
    const caller = signedOut();
    // Finds the position written by the first test of this block; run on its own, this test has
    // none to work with.
    const stored = await server.app.mireva.store.query({ collection: `incidents/${incidentId}/locations`, where: [], orderBy: [], limit: null });
    const first = stored[0]!;
    const position = `/v1/docs/${first.path}`;
    // Refusals of a caller without a session answer 401, as every refusal of one does.
    expect((await caller.request("PUT", `${position}?mode=update`, { data: { lat: 1 } }, withKey(WRITE_KEY))).status).toBe(401);
    // The key is the right one in all three requests. It may add positions, but not update,
    // replace or delete one that is stored.
    expect((await caller.request("PUT", position, { data: encodeData(onlinePosition()) }, withKey(WRITE_KEY))).status).toBe(401);
    expect((await caller.request("DELETE", position, undefined, withKey(WRITE_KEY))).status).toBe(401);
    expect((await server.app.mireva.store.get(first.path))?.data).toEqual(first.data);

    const expiry = (await server.app.mireva.store.get(`incidents/${incidentId}`))!.data.expires_at as Timestamp;
    // The clock is read after the creation, so an expiry of exactly 12 hours from then still lies
    // within this bound.
    expect(expiry.toMillis()).toBeLessThanOrEqual(Date.now() + 12 * 3_600_000);
    const path = `/v1/docs/incidents/${incidentId}?mode=update`;
    const at = (millis: number) => ({ data: encodeData({ expires_at: Timestamp.fromMillis(millis) }) });
    // One minute later is refused and one minute earlier is taken: whoever holds the key can
    // shorten the incident's life but not extend it.
    expect((await caller.request("PUT", path, at(expiry.toMillis() + 60_000), withKey(WRITE_KEY))).status).toBe(401);
    expect((await caller.request("PUT", path, at(expiry.toMillis() - 60_000), withKey(WRITE_KEY))).status).toBe(200);
  });

  it("is never read back, not even with its token or key, and cannot be removed with them", async () => {
    const caller = signedOut();
    for (const headers of [withToken(SECURE_TOKEN), withKey(WRITE_KEY)]) {
      // The same key was accepted for writing above, so these refusals show that writing gives no
      // right to read or remove.
      expect((await caller.request("GET", `/v1/docs/incidents/${incidentId}`, undefined, headers)).status).toBe(401);
      expect((await caller.request("DELETE", `/v1/docs/incidents/${incidentId}`, undefined, headers)).status).toBe(401);
    }
    // The status alone does not prove that nothing was deleted, so the store is asked as well.
    expect(await server.app.mireva.store.get(`incidents/${incidentId}`)).not.toBeNull();
  });

  it("is limited per address, while positions and signed-in SOS keep flowing", async () => {
    const caller = signedOut();
    // The first creation of this file took one of the address's slots.
    for (let i = 1; i < PER_HOUR; i++) {
      expect((await caller.request("POST", "/v1/docs/incidents", { data: encodeData(sosIncident("")) })).status).toBe(201);
    }
    // With a limit of 3, beforeAll made one incident and the loop two more (i = 1 and 2), so this
    // is the fourth and the first to be refused.
    const refused = await caller.request("POST", "/v1/docs/incidents", { data: encodeData(sosIncident("")) });
    expect(refused).toMatchObject({ status: 429, body: { code: "too-many-requests" } });
    // A batch has to draw on the same budget, or wrapping the creation in one would get round the
    // limit.
    const refusedInBatch = await caller.request("POST", "/v1/batch", { writes: [{ op: "add", path: "incidents", data: encodeData(sosIncident("")) }] });
    expect(refusedInBatch.status).toBe(429);

    // The address is at its limit by now, yet positions for an incident already open go through,
    // and so does the signed-in user's SOS from the same address below.
    const position = await caller.request("POST", `/v1/docs/incidents/${incidentId}/locations`, { data: encodeData(onlinePosition()) }, withKey(WRITE_KEY));
    expect(position.status).toBe(201);
    const user = await signInTestUser(server, "+919876500003");
    const own = rawCaller(server, await user.client.auth.getIdToken());
    expect((await own.request("POST", "/v1/docs/incidents", { data: encodeData(sosIncident(user.uid)) })).status).toBe(201);
  });
});

describe("a new SOS without a session", () => {
  it("has a budget of its own: danger zones reported from the address never block its SOS", async () => {
    // Needs a server of its own, because the budgets of the shared one are used up by the tests
    // above.
    const other = await startTestServer({ unsignedCreationsPerAddressPerHour: 2, unsignedSosPerAddressPerHour: 5 });
    try {
      const neighbour = rawCaller(other, null);
      let zone = await neighbour.request("POST", "/v1/docs/danger_zones", { data: encodeData(dangerZone("anonymous")) });
      // Runs until the first answer other than 201, here the third request after two zones were
      // taken. The next line makes sure that the limit ended the loop and not some other failure.
      while (zone.status === 201) zone = await neighbour.request("POST", "/v1/docs/danger_zones", { data: encodeData(dangerZone("anonymous")) });
      expect(zone.status).toBe(429);
      expect((await neighbour.request("POST", "/v1/docs/incidents", { data: encodeData(sosIncident("")) })).status).toBe(201);
    } finally {
      await other.close();
    }
  });

  it("expires when the server says: a phone asking for the year 2100 gets at most 12 hours", async () => {
    const other = await startTestServer();
    try {
      // The later expires_at replaces the one from the spread, so only the requested expiry
      // differs from an ordinary SOS.
      const data = encodeData({ ...sosIncident(""), expires_at: Timestamp.fromDate(new Date("2100-01-01T00:00:00Z")) });
      const created = await rawCaller(other, null).request("POST", "/v1/docs/incidents", { data });
      expect(created.status).toBe(201);
      const stored = await other.app.mireva.store.get(`incidents/${(created.body as { id: string }).id}`);
      // The far date is cut down and not refused: a phone with a wrong clock still gets its SOS
      // opened.
      expect((stored!.data.expires_at as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now() + 12 * 3_600_000);
    } finally {
      await other.close();
    }
  });

  // Each token has 16 characters but repeats a short unit. Three does not divide 16, so the last
  // token ends in a partial repeat, and a check for whole repeats alone would miss it.
  it.each(["0000000000000000", "abababababababab", "1231231231231231"])("refuse the guessable tracking token %s", async (token) => {
    const other = await startTestServer();
    try {
      const created = await rawCaller(other, null).request("POST", "/v1/docs/incidents", { data: encodeData({ ...sosIncident(""), secure_token: token }) });
      // The message has to name the field, so that the caller can tell a bad token from any other
      // invalid value.
      expect(created).toMatchObject({ status: 400, body: { message: expect.stringContaining('"secure_token"') } });
    } finally {
      await other.close();
    }
  });
});
