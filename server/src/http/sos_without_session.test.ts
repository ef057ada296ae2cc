// An SOS opened without a session: anyone may open one, only its secure token writes to it
// afterwards, nobody reads it back, and one address may open only so many.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeData, FieldValue, GeoPoint } from "@mireva/cloud";
import { INCIDENT_TOKEN_HEADER } from "@mireva/cloud/protocol";
import { SECURE_TOKEN, onlinePosition, sosIncident } from "../../test/access_table";
import { rawCaller } from "../../test/raw_documents";
import { signInTestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";

const PER_HOUR = 3;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ unsignedSosPerAddressPerHour: PER_HOUR, unsignedCreationsPerAddressPerHour: 1 });
});
afterAll(async () => server.close());

const moved = () => ({ data: encodeData({ last_location: new GeoPoint(12.98, 77.6), last_updated: FieldValue.serverTimestamp() }) });

describe("an SOS incident opened without a session", () => {
  let incidentId: string;
  const signedOut = () => rawCaller(server);
  const withToken = (token: string) => ({ [INCIDENT_TOKEN_HEADER]: token });

  beforeAll(async () => {
    // A lapsed session is no session: the SOS still goes through.
    const lapsed = rawCaller(server, "no-longer-valid");
    const created = await lapsed.request("POST", "/v1/docs/incidents", { data: encodeData(sosIncident("")) });
    expect(created.status).toBe(201);
    incidentId = (created.body as { id: string }).id;
  });

  it("takes the stream of positions with its token", async () => {
    const caller = signedOut();
    expect((await caller.request("PUT", `/v1/docs/incidents/${incidentId}?mode=update`, moved(), withToken(SECURE_TOKEN))).status).toBe(200);
    const position = await caller.request("POST", `/v1/docs/incidents/${incidentId}/locations`, { data: encodeData(onlinePosition()) }, withToken(SECURE_TOKEN));
    expect(position.status).toBe(201);
    const stored = await server.app.mireva.store.get(`incidents/${incidentId}`);
    expect(stored?.data.last_location).toEqual(new GeoPoint(12.98, 77.6));
  });

  it.each([
    ["no token", {}],
    ["a wrong token", withToken("fedcba9876543210")],
    ["a longer token", withToken(SECURE_TOKEN + "0")],
  ])("refuses writes with %s and changes nothing", async (_name, headers) => {
    const before = await server.app.mireva.store.get(`incidents/${incidentId}`);
    const caller = signedOut();
    expect((await caller.request("PUT", `/v1/docs/incidents/${incidentId}?mode=update`, moved(), headers)).status).toBe(401);
    expect((await caller.request("POST", `/v1/docs/incidents/${incidentId}/locations`, { data: encodeData(onlinePosition()) }, headers)).status).toBe(401);
    expect(await server.app.mireva.store.get(`incidents/${incidentId}`)).toEqual(before);
  });

  it("is never read back, not even with its token, and cannot be removed with it", async () => {
    const caller = signedOut();
    expect((await caller.request("GET", `/v1/docs/incidents/${incidentId}`, undefined, withToken(SECURE_TOKEN))).status).toBe(401);
    expect((await caller.request("DELETE", `/v1/docs/incidents/${incidentId}`, undefined, withToken(SECURE_TOKEN))).status).toBe(401);
    expect(await server.app.mireva.store.get(`incidents/${incidentId}`)).not.toBeNull();
  });

  it("is limited per address, while positions and signed-in SOS keep flowing", async () => {
    const caller = signedOut();
    // The first creation of this file took one of the address's slots.
    for (let i = 1; i < PER_HOUR; i++) {
      expect((await caller.request("POST", "/v1/docs/incidents", { data: encodeData(sosIncident("")) })).status).toBe(201);
    }
    const refused = await caller.request("POST", "/v1/docs/incidents", { data: encodeData(sosIncident("")) });
    expect(refused).toMatchObject({ status: 429, body: { code: "too-many-requests" } });
    const refusedInBatch = await caller.request("POST", "/v1/batch", { writes: [{ op: "add", path: "incidents", data: encodeData(sosIncident("")) }] });
    expect(refusedInBatch.status).toBe(429);

    const position = await caller.request("POST", `/v1/docs/incidents/${incidentId}/locations`, { data: encodeData(onlinePosition()) }, withToken(SECURE_TOKEN));
    expect(position.status).toBe(201);
    const user = await signInTestUser(server, "+919876500003");
    const own = rawCaller(server, await user.client.auth.getIdToken());
    expect((await own.request("POST", "/v1/docs/incidents", { data: encodeData(sosIncident(user.uid)) })).status).toBe(201);
  });
});

describe("a new SOS without a session", () => {
  it.each(["0000000000000000", "abababababababab", "1231231231231231"])("refuse the guessable tracking token %s", async (token) => {
    const other = await startTestServer();
    try {
      const created = await rawCaller(other, null).request("POST", "/v1/docs/incidents", { data: encodeData({ ...sosIncident(""), secure_token: token }) });
      expect(created).toMatchObject({ status: 400, body: { message: expect.stringContaining('"secure_token"') } });
    } finally {
      await other.close();
    }
  });
});
