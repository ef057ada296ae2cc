// A practice SOS and an SOS she was made to cancel, through the real server with its clock moved
// by hand, a local SMS provider and a guardian's push service on this machine: who hears what.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FieldValue, GeoPoint, Timestamp, type CloudClient, type WriteData } from "@mireva/cloud";
import type { TrackingSnapshot } from "@mireva/cloud/protocol";
import { alertsSettled, deliveryRecords } from "../../test/alerts";
import { openEventStream } from "../../test/event_stream";
import { ManualClock } from "../../test/manual_clock";
import { rawCaller } from "../../test/raw_documents";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { startSmsGatewayStandIn, type SmsGatewayStandIn } from "../../test/stand_ins/sms_gateway_stand_in";
import { startTestServer, type TestServer } from "../../test/test_server";
import { startWebPushReceiver } from "../../test/web_push_receiver";
import { PRACTICE_MAX_MS } from "../jobs/practice_end_job";
import { ConsoleSmsSender } from "./sms_gateway";

const TOKEN = "0123456789abcdef";
const MINUTE = 60 * 1000;
/**
 * The two trusted contacts in the form messages are addressed to. Kept in ascending order, because
 * the tests compare it with sorted recipients.
 */
const GUARDIAN_NUMBERS = ["+919876500002", "+919876500003"];

let sms: SmsGatewayStandIn;
let push: Awaited<ReturnType<typeof startWebPushReceiver>>;
let clock: ManualClock;
let server: TestServer;
let asha: TestUser;

beforeEach(async () => {
  [sms, push] = await Promise.all([startSmsGatewayStandIn(), startWebPushReceiver()]);
  clock = new ManualClock();
  // A budget of one unsigned SOS per address lets the budget test reach the limit with its second
  // real SOS. The manual clock is handed in here so that advance() drives the server's timers.
  server = await startTestServer({ ...sms.settings, trackingHost: "https://track.mireva.test", unsignedSosPerAddressPerHour: 1 }, { clock });
  server.app.mireva.auth.sms = new ConsoleSmsSender(server.app.log);
  asha = await signInTestUser(server, "+919876500001");
  await asha.client.docs.doc(`users/${asha.uid}`).set({ uid: asha.uid, name: "Asha Verma", phone: "+919876500001", isProfileComplete: true });
  // Saved as typed, without "+91", so the recipients asserted later also show that the numbers
  // were normalised on the way out.
  for (const phone of ["9876500002", "9876500003"]) {
    await asha.client.docs.collection(`users/${asha.uid}/trusted_contacts`).add({ name: `Guardian ${phone}`, phone, relation: "Friend", photoUrl: "", isPrimary: false, userId: asha.uid });
  }
  // The first guardian has the app: a push would reach this push service.
  const pushToken = await server.app.mireva.pushTokens.register(push.subscription, Date.now());
  // The look-up matches the stored phone exactly, so this document needs the "+91" form. The
  // second guardian gets no user document, which is why a real SOS gives two text messages but one
  // push.
  await server.app.mireva.store.commit([{ op: "set", path: "users/ravi", data: { uid: "ravi", name: "Ravi", phone: GUARDIAN_NUMBERS[0]!, fcmToken: pushToken } }]);
});

afterEach(async () => {
  // The optional calls cover a beforeEach that failed before these were assigned. The server goes
  // first, since it is the one that sends to the other two.
  await server?.close();
  await Promise.all([sms?.close(), push?.close()]);
});

/**
 * Opens an incident as the app would, expiring 12 hours from now by the machine's own clock, not
 * the manual one. The extra fields are spread last, so they can add to the defaults or replace
 * them.
 */
function incident(client: CloudClient, uid: string, extra: WriteData = {}) {
  return client.docs.collection("incidents").add({
    user_id: uid,
    mode: "PUBLIC",
    status: "ACTIVE",
    start_time: FieldValue.serverTimestamp(),
    expires_at: Timestamp.fromMillis(Date.now() + 12 * 60 * MINUTE),
    secure_token: TOKEN,
    battery: 100,
    last_location: new GeoPoint(28.6139, 77.209),
    last_updated: FieldValue.serverTimestamp(),
    ...extra,
  });
}

/**
 * Sends a position in two writes, a new entry under the incident and the incident's own
 * last_location and last_updated, then waits for whatever alert work they set off.
 */
async function position(incidentId: string, lat: number): Promise<void> {
  const doc = asha.client.docs.doc(`incidents/${incidentId}`);
  await doc.collection("locations").add({ lat, lng: 77.209, accuracy: 8, velocity_mps: 0, velocity_anomaly: false, timestamp: FieldValue.serverTimestamp(), is_offline_sync: false });
  await doc.update({ last_location: new GeoPoint(lat, 77.209), last_updated: FieldValue.serverTimestamp() });
  await alertsSettled(server.app);
}

/**
 * Waits after moving the clock, because the jobs that come due do their work asynchronously and an
 * assertion made at once could run ahead of them.
 */
async function advance(ms: number): Promise<void> {
  clock.advance(ms);
  await alertsSettled(server.app);
}

/**
 * Reads the tracking page's feed with the incident's token, as a guardian would, without her
 * session. The stream is closed even when no snapshot arrives, so it can't outlive the test.
 */
async function firstSnapshot(incidentId: string): Promise<TrackingSnapshot> {
  const feed = await openEventStream(`${server.url}/track/${incidentId}/feed?token=${TOKEN}`);
  try {
    return (await feed.next("snapshot")).data as TrackingSnapshot;
  } finally {
    feed.close();
  }
}

/**
 * Reads the server's store directly, so the answer doesn't depend on what her client may read or
 * has cached. A missing incident gives undefined.
 */
const status = async (incidentId: string) => (await server.app.mireva.store.get(`incidents/${incidentId}`))?.data.status;
const notify = async (incidentId: string) => rawCaller(server, await asha.client.auth.getIdToken()).request("POST", `/v1/sos/${incidentId}/notify`, {});

describe("a practice SOS", () => {
  it("messages and pushes nobody through the whole road, says so on its tracking page, and leaves nothing active", async () => {
    const { id } = await incident(asha.client, asha.uid, { practice: true });
    await alertsSettled(server.app);
    expect((await notify(id)).body).toEqual({ alerting: false });
    await position(id, 28.614);
    // Long past the silence watch.
    await advance(10 * MINUTE);
    // Still ACTIVE after ten minutes without a position, so the silent channels below are not
    // explained by a practice that had already ended.
    const snapshot = await firstSnapshot(id);
    expect(snapshot).toMatchObject({ status: "ACTIVE", practice: true, madeToCancel: false });
    await asha.client.docs.doc(`incidents/${id}`).update({ status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() });
    // Moves past the time at which the server would end a practice, to show that one she has
    // already resolved stays resolved and sends nothing late.
    await advance(PRACTICE_MAX_MS);

    expect(sms.received).toEqual([]);
    expect(push.received).toEqual([]);
    expect(await deliveryRecords(server.app, asha.uid)).toEqual([]);
    expect(await status(id)).toBe("RESOLVED");
  });

  it("is ended by the server when she leaves it running, and the next real SOS alerts everyone as usual", async () => {
    const practice = await incident(asha.client, asha.uid, { practice: true });
    await alertsSettled(server.app);
    // Pins the limit to the millisecond: still running at PRACTICE_MAX_MS - 1, ended at
    // PRACTICE_MAX_MS.
    await advance(PRACTICE_MAX_MS - 1);
    expect(await status(practice.id)).toBe("ACTIVE");
    await advance(1);
    expect(await status(practice.id)).toBe("RESOLVED");

    await incident(asha.client, asha.uid);
    await alertsSettled(server.app);
    // Sorted because the order of arrival is not fixed. The exact match also shows that the
    // earlier practice, whose messages would be in the same list, sent none.
    expect(sms.received.map((message) => message.to).sort()).toEqual(GUARDIAN_NUMBERS);
    expect(push.received).toHaveLength(1);
  });

  it("opened without a session spends none of the address's SOS budget", async () => {
    const signedOut = rawCaller(server);
    const sessionless = (extra: WriteData) => ({
      user_id: "",
      mode: "PUBLIC",
      status: "ACTIVE",
      secure_token: TOKEN,
      write_key_hash: "a".repeat(64),
      battery: 100,
      ...extra,
    });
    const open = (extra: WriteData) => signedOut.request("POST", "/v1/docs/incidents", { data: sessionless(extra) });
    // The practice has to come first. With a budget of one, a practice that counted would turn the
    // next request's 201 into a 429.
    expect((await open({ practice: true })).status).toBe(201);
    expect((await open({})).status).toBe(201);
    // The budget of one real SOS is spent now.
    expect((await open({})).status).toBe(429);
  });

  it.each<[string, WriteData, "practice" | "real"]>([
    ["turn a practice into a real SOS", { practice: false }, "practice"],
    ["drop the mark from a practice", { practice: FieldValue.delete() }, "practice"],
    ["mark a real SOS as a practice", { practice: true }, "real"],
  ])("cannot %s once it is open", async (_case, change, kind) => {
    const { id } = await incident(asha.client, asha.uid, kind === "practice" ? { practice: true } : {});
    // Matching the message ties the refusal to this rule; an update refused for some other reason
    // would fail the test.
    await expect(asha.client.docs.doc(`incidents/${id}`).update(change)).rejects.toThrow(/"practice" is fixed/);
  });
});

describe("an SOS she was made to cancel", () => {
  // Picks these alerts out by their wording, as sms.received also holds the first SOS messages
  // and, later, the silence alerts.
  const madeToCancel = () => sms.received.filter((message) => message.body.includes("was made to cancel her SOS"));

  it("stays active with her positions coming in, and every guardian is told once that she was made to cancel", async () => {
    const { id } = await incident(asha.client, asha.uid);
    await alertsSettled(server.app);
    // Both guardians have had the ordinary alert before the mark is set, so the later message is a
    // second one and doesn't replace the first.
    expect(sms.received).toHaveLength(2);

    await asha.client.docs.doc(`incidents/${id}`).update({ cancelled_under_duress: true });
    await alertsSettled(server.app);
    expect(madeToCancel().map((message) => message.to).sort()).toEqual(GUARDIAN_NUMBERS);
    expect(madeToCancel()[0]!.body).toBe(
      `⚠️ Asha Verma was made to cancel her SOS. Her phone shows it as cancelled, but her SOS is still on and she may not be safe. ` +
        `Someone may be watching her phone: think before you call or message her.\n\nTrack live location here: https://track.mireva.test/track/${id}?token=${TOKEN}`,
    );
    // Looks for the title among all pushes, because the push for the SOS itself is in the list
    // too.
    expect(push.received.map((received) => (received.payload as { notification: { title: string } }).notification.title)).toContain("⚠️ Asha Verma was made to cancel her SOS");

    // Tracking goes on, and marking it again tells nobody twice.
    await position(id, 28.615);
    await asha.client.docs.doc(`incidents/${id}`).update({ cancelled_under_duress: true });
    await alertsSettled(server.app);
    // Two guardians, one message each: a repeated alert would make it four.
    expect(madeToCancel()).toHaveLength(2);
    expect(await status(id)).toBe("ACTIVE");
    // Latitude 28.615 was sent after the mark was set, so finding it here proves that positions
    // are still accepted and shown.
    expect(await firstSnapshot(id)).toMatchObject({ status: "ACTIVE", madeToCancel: true, latest: { lat: 28.615 } });
    // The silence watch still keeps her.
    await advance(5 * MINUTE);
    // No position has come since 28.615, so the watch has run out by now and tells both guardians.
    expect(sms.received.filter((message) => message.body.includes("has sent no position"))).toHaveLength(2);
  });

  it.each<[string, WriteData]>([
    ["cleared", { cancelled_under_duress: FieldValue.delete() }],
    ["set to false", { cancelled_under_duress: false }],
  ])("keeps the mark once set: it cannot be %s", async (_case, change) => {
    // The mark is set at creation here, so the update that follows is the first change made to it.
    const { id } = await incident(asha.client, asha.uid, { cancelled_under_duress: true });
    await expect(asha.client.docs.doc(`incidents/${id}`).update(change)).rejects.toThrow();
  });
});
