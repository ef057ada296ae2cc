// The SOS push route through the real server: who may call it, and what reaches the guardians'
// push services (a Web Push endpoint and the HTTP v1 interface, both on this machine).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FieldValue, type WriteData } from "@mireva/cloud";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SECURE_TOKEN, sosIncident, userDoc, WRITE_KEY } from "../../test/access_table";
import { alertsSettled, deliveryRecords } from "../../test/alerts";
import { startFcmEndpoints } from "../../test/fcm_endpoints";
import { rawCaller, type RawCaller } from "../../test/raw_documents";
import { signInTestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";
import { startWebPushReceiver } from "../../test/web_push_receiver";

const TRACKING_HOST = "https://track.mireva.test";
const INCIDENT = "sos-1";
const notifyPath = (id = INCIDENT) => `/v1/sos/${id}/notify`;
const body = { senderName: "Asha" };

let server: TestServer;
let pushReceiver: Awaited<ReturnType<typeof startWebPushReceiver>>;
let fcm: Awaited<ReturnType<typeof startFcmEndpoints>>;
let fcmDir: string;
let owner: RawCaller;
let other: RawCaller;
let signedOut: RawCaller;
let ownerUid: string;

/**
 * Writes straight to the store, past the access rules of the HTTP routes. Alerts still react to
 * such a write, so storing an active SOS this way sets off pushes.
 */
async function put(path: string, data: WriteData): Promise<void> {
  await server.app.mireva.store.commit([{ op: "set", path, data }]);
}

beforeAll(async () => {
  fcmDir = mkdtempSync(join(tmpdir(), "mireva-fcm-"));
  // Both receivers start before the server, because the addresses and the credentials file of the
  // second one go into the server's settings.
  [pushReceiver, fcm] = await Promise.all([startWebPushReceiver(), startFcmEndpoints(fcmDir)]);
  server = await startTestServer({ trackingHost: TRACKING_HOST, fcmCredentialsFile: fcm.credentialsFile, fcmSendUrl: fcm.sendUrl, oauthTokenUrl: fcm.oauthTokenUrl });
  const asha = await signInTestUser(server, "+919876500001");
  const intruder = await signInTestUser(server, "+919876500009");
  ownerUid = asha.uid;
  owner = rawCaller(server, await asha.client.auth.getIdToken());
  other = rawCaller(server, await intruder.client.auth.getIdToken());
  signedOut = rawCaller(server);

  await put(`users/${ownerUid}`, { ...userDoc(ownerUid), phone: "+919876500001" });
  // Ravi has the app in a browser (Web Push), Meera on a phone with a device token, Kiran has no app.
  const webPushToken = await server.app.mireva.pushTokens.register(pushReceiver.subscription, Date.now());
  // Both kinds of token sit in the same profile field. Ravi's was issued by this server for a Web
  // Push subscription; Meera's is not one of those, so her push goes out through HTTP v1.
  await put("users/ravi", { ...userDoc("ravi"), phone: "+919876500002", fcmToken: webPushToken });
  await put("users/meera", { ...userDoc("meera"), phone: "+919876500003", fcmToken: "meera-device-token" });
  // The numbers are written the way people type them: with a space, with the country code and
  // without it. The profiles above store "+919876500002" and "+919876500003", so finding the
  // guardians depends on matching across these notations.
  const guardians = [
    ["Ravi", "98765 00002"],
    ["Meera", "+919876500003"],
    ["Kiran", "9876500004"],
  ];
  for (const [index, [name, phone]] of guardians.entries()) {
    await put(`users/${ownerUid}/trusted_contacts/c${index}`, { name: name!, phone: phone!, relation: "Friend", photoUrl: "", isPrimary: false, userId: ownerUid });
  }
  // Comes last because creating the incident already alerts the guardians: their profiles and the
  // contact list have to be there by then.
  await put(`incidents/${INCIDENT}`, sosIncident(ownerUid));
  // Lets those first pushes arrive before any test counts, or they could land in the middle of a
  // before-and-after comparison.
  await alertsSettled(server.app);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails half-way: variables never assigned must not
  // raise a second error that hides the first.
  await server?.close();
  await Promise.all([pushReceiver?.close(), fcm?.close()]);
  rmSync(fcmDir, { recursive: true, force: true });
});

describe("POST /v1/sos/<incidentId>/notify", () => {
  // Each case holds a function, since the table is built before beforeAll has assigned the
  // callers. The write key gets 403 and not 401: it counts as a credential, but for an incident
  // with an owner the route compares only the user id.
  it.each([
    ["another signed-in user", () => other.request("POST", notifyPath(), body), 403],
    ["nobody", () => signedOut.request("POST", notifyPath(), body), 401],
    ["a write key for her incident, which has an owner", () => signedOut.request("POST", notifyPath(), body, { "x-incident-key": WRITE_KEY }), 403],
    ["an unknown incident", () => owner.request("POST", notifyPath("no-such-incident"), body), 404],
    ["a sender name beyond 200 characters", () => owner.request("POST", notifyPath(), { senderName: "x".repeat(201) }), 400],
  ])("refuses %s and pushes nothing", async (_case, call, status) => {
    const before = pushReceiver.received.length + fcm.sendRequests.length;
    expect((await call()).status).toBe(status);
    // A push sent by mistake would arrive after the response, so the second count waits until the
    // alerts have settled.
    await alertsSettled(server.app);
    expect(pushReceiver.received.length + fcm.sendRequests.length).toBe(before);
  });

  it("pushes the SOS once to every guardian with the app, through Web Push and HTTP v1, with her profile's name", async () => {
    // The incident's creation alerted them already; the phone's call sends nothing new and says nothing of who has the app.
    const response = await owner.request("POST", notifyPath(), { senderName: "Someone else" });
    // The answer is the same whether or not anything new was sent. The two counts below are still
    // those of the pushes from beforeAll: one for Ravi, one for Meera, none for Kiran.
    expect(response).toEqual({ status: 200, body: { alerting: true } });
    await alertsSettled(server.app);
    expect(pushReceiver.received).toHaveLength(1);
    expect(fcm.sendRequests).toHaveLength(1);

    const trackingUrl = `${TRACKING_HOST}/track/${INCIDENT}?token=${SECURE_TOKEN}`;
    const [push] = pushReceiver.received.slice(-1);
    // The name is "Asha" although the request said "Someone else": the route does not hand the
    // body's name to the alert.
    expect(push!.payload).toEqual({
      notification: { title: "🚨 SOS ALERT from Asha", body: "Emergency! Tap to track live location." },
      data: { type: "SOS", senderName: "Asha", trackingUrl },
    });
    expect(push!.headers).toMatchObject({ "content-encoding": "aes128gcm", urgency: "high" });
    expect(push!.headers.authorization).toMatch(/^vapid t=.+, k=.+$/);

    const [send] = fcm.sendRequests.slice(-1);
    const message = (JSON.parse(send!.body) as { message: { token: string; data: unknown } }).message;
    expect(message.token).toBe("meera-device-token");
    expect(message.data).toEqual({ type: "SOS", senderName: "Asha", trackingUrl });
  });

  it("takes an SOS opened without a session only with its write key; the tracking link's token alerts nobody", async () => {
    // This incident has no owner, so the route takes its other branch and compares the write key.
    await put("incidents/sos-signed-out", sosIncident(""));
    const ask = (headers: Record<string, string>) => signedOut.request("POST", notifyPath("sos-signed-out"), body, headers);
    // The two refusals stop at different steps. The tracking token is neither a session nor a
    // write key, which gives 401 before the incident is even loaded; a wrong key gets past that
    // check and fails the comparison, which gives 403.
    expect((await ask({ "x-incident-token": SECURE_TOKEN })).status).toBe(401);
    expect((await ask({ "x-incident-key": "0".repeat(32) })).status).toBe(403);
    // Nobody's guardians are on the server for it: the phone alerts them itself.
    expect(await ask({ "x-incident-key": WRITE_KEY })).toEqual({ status: 200, body: { alerting: false } });
    // Her own incident's link token, forwarded to anyone, does not alert her guardians either.
    expect((await signedOut.request("POST", notifyPath(), body, { "x-incident-token": SECURE_TOKEN })).status).toBe(401);
  });

  it("records one push delivery per guardian with the app, and none for a guardian without it", async () => {
    const pushes = (await deliveryRecords(server.app, ownerUid)).filter((record) => record.data.channel === "push").map((record) => record.data);
    // Sorting by name keeps the comparison independent of the order in which the deliveries were
    // recorded.
    expect(pushes.map(({ guardianName, status }) => ({ guardianName, status })).sort((a, b) => String(a.guardianName).localeCompare(String(b.guardianName)))).toEqual([
      { guardianName: "Meera", status: "sent" },
      { guardianName: "Ravi", status: "sent" },
    ]);
  });

  it("forgets a Web Push token whose subscription the push service reports gone", async () => {
    // Answers every push with 410 Gone, the status by which a push service says that a
    // subscription has ended.
    const gone = await startWebPushReceiver(410);
    try {
      const token = await server.app.mireva.pushTokens.register(gone.subscription, Date.now());
      // Replaces Ravi's profile for the rest of the file, so tests added after this one cannot
      // count on a push reaching him.
      await put("users/ravi", { ...userDoc("ravi"), phone: "+919876500002", fcmToken: token });
      await put("incidents/sos-gone", sosIncident(ownerUid));
      await alertsSettled(server.app);
      expect(gone.received).toHaveLength(1);
      expect(await server.app.mireva.pushTokens.subscriptionFor(token)).toBeNull();
      // Ravi also has a "sent" record from the first incident, so the search has to name this one.
      const ravi = (await deliveryRecords(server.app, ownerUid)).find((record) => record.data.incidentId === "sos-gone" && record.data.channel === "push" && record.data.guardianName === "Ravi");
      expect(ravi?.data).toMatchObject({ status: "failed", reason: "The guardian's app no longer takes pushes" });
    } finally {
      await gone.close();
    }
  });

  it("limits calls per user, whichever of her incidents they name, without blocking another user", async () => {
    const runaway = await signInTestUser(server, "+919876500008");
    const caller = rawCaller(server, await runaway.client.auth.getIdToken());
    await put("incidents/sos-flood-1", sosIncident(runaway.uid));
    await put("incidents/sos-flood-2", sosIncident(runaway.uid));
    const statuses = [];
    // The calls alternate between the two incidents, six to the first and five to the second.
    // Neither reaches ten alone, so the 429 on the eleventh shows that the count is kept per user.
    for (let call = 0; call < 11; call++) statuses.push((await caller.request("POST", notifyPath(`sos-flood-${(call % 2) + 1}`), body)).status);
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
    // The owner calls from the same address and still gets through. Her own calls in this file
    // share one limit of ten a minute, refused ones included, so keep their number small.
    expect((await owner.request("POST", notifyPath(), body)).status).toBe(200);
  });

  it("refuses a resolved SOS", async () => {
    // Has to stay the last test: it overwrites the shared incident, and the owner's calls above
    // need it to be active.
    await put(`incidents/${INCIDENT}`, { ...sosIncident(ownerUid), status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() });
    expect((await owner.request("POST", notifyPath(), body)).status).toBe(409);
  });
});
