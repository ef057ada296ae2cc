// Values the server must refuse before they reach the store: positions no map can draw, and
// bodies built to exhaust the server rather than to carry data.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldValue, GeoPoint, Timestamp } from "@mireva/cloud";
import { rawCaller, type RawCaller } from "../../test/raw_documents";
import { signInTestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";
import type { Settings } from "../settings";

let server: TestServer;
let owner: RawCaller;
let incidentId: string;

// One incident serves all the position tests below. It is created through the client, whereas the
// positions are posted as plain JSON through `owner`, so out-of-range values can be written down
// directly.
beforeAll(async () => {
  server = await startTestServer();
  const { uid, client } = await signInTestUser(server);
  owner = rawCaller(server, (await client.auth.getIdToken())!);
  const ref = await client.docs.collection("incidents").add({
    user_id: uid,
    mode: "PUBLIC",
    status: "ACTIVE",
    start_time: FieldValue.serverTimestamp(),
    expires_at: Timestamp.fromMillis(Date.now() + 3_600_000),
    secure_token: "0123456789abcdef",
    battery: 100,
    last_location: new GeoPoint(28.6, 77.2),
    last_updated: FieldValue.serverTimestamp(),
  });
  incidentId = ref.id;
});
afterAll(async () => server.close());

/**
 * A position the server accepts; a test spreads its own fields over it, so only those differ.
 * `$ts` counts microseconds, hence the factor of 1000 on `Date.now()`.
 */
const good = { lat: 28.6, lng: 77.2, accuracy: 5, velocity_mps: 1, timestamp: { $ts: Date.now() * 1000 } };

describe("positions", () => {
  // A row spoils a single field and names it, so the refusal can be tied to that field. The last
  // row is 3,600,000 ms ahead and must fail, while the next test sends one 60,000 ms ahead that
  // must pass: the allowance for a fast clock lies between the two.
  it.each([
    ["a latitude past the pole", { lat: 1e308 }, "lat"],
    ["a longitude past the date line", { lng: -1e308 }, "lng"],
    ["a latitude of 90.5", { lat: 90.5 }, "lat"],
    ["a negative accuracy", { accuracy: -1 }, "accuracy"],
    ["a negative speed", { velocity_mps: -3 }, "velocity_mps"],
    ["a time two centuries ahead", { timestamp: { $ts: 8e15 } }, "timestamp"],
    ["a time an hour ahead", { timestamp: { $ts: (Date.now() + 3_600_000) * 1000 } }, "timestamp"],
  ])("refuse %s with 400, storing nothing", async (_, bad, key) => {
    const response = await owner.request("POST", `/v1/docs/incidents/${incidentId}/locations`, { data: { ...good, ...bad } });
    expect(response.status).toBe(400);
    expect((response.body as { message: string }).message).toContain(`"${key}"`);
    // Asks the store itself, so the check does not depend on what the HTTP routes choose to
    // return.
    const stored = await server.app.mireva.store.query({ collection: `incidents/${incidentId}/locations`, where: [], orderBy: [], limit: null });
    expect(stored.filter((doc) => doc.data.lat !== 28.6)).toEqual([]);
  });

  it("take a position at the edge of the map, and one from a clock a minute ahead", async () => {
    // The limits themselves are valid: latitude -90, longitude 180, and zero for accuracy and
    // speed. An exclusive comparison in the validator would fail here.
    for (const edge of [{ lat: -90, lng: 180, accuracy: 0, velocity_mps: 0 }, { timestamp: { $ts: (Date.now() + 60_000) * 1000 } }]) {
      const response = await owner.request("POST", `/v1/docs/incidents/${incidentId}/locations`, { data: { ...good, ...edge } });
      expect(response.status).toBe(201);
    }
  });
});

describe("the positions of an incident", () => {
  /** A server with these limits, her SOS on it, and a way to send one position to it. */
  async function sosOn(limits: Partial<Settings>, phoneNumber: string) {
    // Limits are fixed when a server starts, so a test that needs its own gets its own server.
    // This one hides the outer `server`, and the caller has to close it.
    const server = await startTestServer(limits);
    const { uid, client } = await signInTestUser(server, phoneNumber);
    const phone = rawCaller(server, (await client.auth.getIdToken())!);
    const ref = await client.docs.collection("incidents").add({ user_id: uid, status: "ACTIVE", secure_token: "0123456789abcdef", start_time: FieldValue.serverTimestamp() });
    // Sends the same position again and again; only `is_offline_sync` varies, and that flag
    // decides whether the rate per minute applies.
    const send = (offline: boolean) => phone.request("POST", `/v1/docs/incidents/${ref.id}/locations`, { data: { ...good, is_offline_sync: offline } });
    return { server, incidentId: ref.id, send };
  }

  it("refuses live positions past the minute's rate, and still takes those synchronised from the phone's queue", async () => {
    const { server: other, send } = await sosOn({ positionsPerIncidentPerMinute: 3 }, "+919876500777");
    try {
      const statuses = [];
      // Sent one after another, so the order of the answers is certain: with a limit of 3, the
      // fourth is the one refused.
      for (let i = 0; i < 4; i++) statuses.push((await send(false)).status);
      expect(statuses).toEqual([201, 201, 201, 429]);
      // The minute's allowance is already used up here, so a 201 shows that queued positions are
      // not held to it.
      expect((await send(true)).status).toBe(201);
    } finally {
      await other.close();
    }
  });

  it("keeps at most so many positions in all, live and synchronised, and then refuses with a clear 409", async () => {
    const { server: other, incidentId, send } = await sosOn({ positionsPerIncident: 4 }, "+919876500778");
    try {
      const statuses = [];
      // Alternates live and synchronised positions, two of each, so the limit of 4 is reached only
      // if both kinds count towards the same total.
      for (const offline of [false, true, false, true]) statuses.push((await send(offline)).status);
      expect(statuses).toEqual([201, 201, 201, 201]);
      // Once full, the incident refuses both kinds alike, with 409 rather than the 429 of the rate
      // limit: waiting a minute would not help.
      for (const offline of [false, true]) {
        expect(await send(offline)).toEqual({ status: 409, body: { code: "quota-exceeded", message: expect.stringContaining("This SOS holds 4 positions, the most one incident keeps") } });
      }
      // Six positions were sent and four are kept, so the two refused ones left nothing behind.
      const stored = await other.app.mireva.store.query({ collection: `incidents/${incidentId}/locations`, where: [], orderBy: [], limit: null });
      expect(stored).toHaveLength(4);
    } finally {
      await other.close();
    }
  });
});

describe("deeply nested bodies", () => {
  // Builds the JSON as text: `nested(2, "1")` gives `[[1]]`.
  const nested = (depth: number, inner: string) => "[".repeat(depth) + inner + "]".repeat(depth);
  // The deep value sits in a different place in each row: a document's field, the operand of a
  // query condition, and the data of a write inside a batch. All three must meet the same depth
  // check.
  it.each([
    ["a document", "PUT", "/v1/docs/users/nobody/checkins/deep", (depth: number) => `{"data":{"message":${nested(depth, '"x"')}}}`],
    ["a query value", "POST", "/v1/query", (depth: number) => `{"collection":"danger_zones","where":[["severity","==",${nested(depth, '"x"')}]]}`],
    ["a batch", "POST", "/v1/batch", (depth: number) => `{"writes":[{"op":"set","path":"danger_zones/d","data":{"description":${nested(depth, "1")}}}]}`],
  ])("refuse %s nested 5,000 levels with 400, not a crash", async (_, method, path, body) => {
    const response = await owner.send(method, path, body(5000));
    expect(response.status).toBe(400);
    // The wording matters as well as the status, since a 400 could also come from some other check
    // on these bodies.
    expect(response.body).toMatchObject({ code: "invalid-argument", message: expect.stringContaining("nests deeper") });
  });
});
