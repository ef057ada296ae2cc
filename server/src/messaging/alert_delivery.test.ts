// Guardian alerts through the real server and a local SMS provider speaking Twilio's API: who
// is messaged, how often, what is recorded, and how failures are retried.
import { afterEach, describe, expect, it, vi } from "vitest";
import { CloudClient, FieldValue, GeoPoint, sosMessage, Timestamp, trackingLink } from "@mireva/cloud";
import { alertsSettled, deliveryRecords } from "../../test/alerts";
import { ManualClock } from "../../test/manual_clock";
import { WRITE_KEY, WRITE_KEY_HASH } from "../../test/access_table";
import { rawCaller } from "../../test/raw_documents";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { startSmsGatewayStandIn, type SmsGatewayStandIn } from "../../test/stand_ins/sms_gateway_stand_in";
import { startTestServer, type TestServer } from "../../test/test_server";
import type { Settings } from "../settings";
import { startWhatsAppStandIn, type WhatsAppStandIn } from "../../test/stand_ins/whatsapp_stand_in";
import { ConsoleSmsSender } from "./sms_gateway";
import { oneLine } from "./whatsapp_cloud";

const TRACKING_HOST = "https://track.mireva.test";
const TOKEN = "0123456789abcdef";
const HOUR_MS = 3_600_000;
/**
 * Three ways of typing a number. Records keep them as typed, while messages go to the cleaned
 * form: "98765 00002" is sent to "+919876500002".
 */
const GUARDIANS = [
  { name: "Ravi", phone: "98765 00002" },
  { name: "Meera", phone: "+91 (98765) 00003" },
  { name: "Kiran", phone: "098765-00004" },
];

let sms: SmsGatewayStandIn;
let clock: ManualClock;
let server: TestServer;
let asha: TestUser;

/**
 * The gateway and clock must exist before the server, which takes both at start. Overrides are
 * spread last, so a test can replace any setting given here, the gateway's included.
 */
async function setUp(guardians = GUARDIANS, overrides: Partial<Settings> = {}): Promise<void> {
  sms = await startSmsGatewayStandIn();
  clock = new ManualClock();
  // The silence watch has its own tests; here it must not add alerts while the clock moves on.
  server = await startTestServer({ trackingHost: TRACKING_HOST, ...sms.settings, sosSilenceSeconds: 24 * 3600, ...overrides }, { clock });
  // Sign-in codes go to the console sink; only alerts go through the provider.
  server.app.mireva.auth.sms = new ConsoleSmsSender(server.app.log);
  // Signing in after the sender was swapped keeps the code out of the gateway's counts, which the
  // tests compare with exact numbers.
  asha = await signInTestUser(server, "+919876500001");
  // The alert text takes its name from this profile. It differs on purpose from the "Asha" that
  // notify sends, so a test can tell which of the two was used.
  await asha.client.docs.doc(`users/${asha.uid}`).set({ uid: asha.uid, name: "Asha Verma", phone: "+919876500001", isProfileComplete: true });
  for (const guardian of guardians) {
    await asha.client.docs.collection(`users/${asha.uid}/trusted_contacts`).add({ ...guardian, relation: "Friend", photoUrl: "", isPrimary: false, userId: asha.uid });
  }
}

// The server closes before the gateway it sends to. The optional calls cover a set-up that failed
// before either was assigned.
afterEach(async () => {
  await server?.close();
  await sms?.close();
});

/**
 * An empty user id makes an SOS without a session, which carries a write key's hash so that its
 * writer can later prove itself with the key.
 */
function incident(userId: string) {
  return {
    user_id: userId,
    mode: "PUBLIC",
    status: "ACTIVE",
    start_time: FieldValue.serverTimestamp(),
    expires_at: Timestamp.fromMillis(Date.now() + 12 * HOUR_MS),
    secure_token: TOKEN,
    ...(userId === "" ? { write_key_hash: WRITE_KEY_HASH } : {}),
    battery: 100,
    last_location: new GeoPoint(28.6139, 77.209),
    last_updated: FieldValue.serverTimestamp(),
  };
}

/**
 * Only writes the document; the server sets off the alert from that write. Client and user id are
 * separate so that a test can write an incident naming somebody else.
 */
async function raiseSOS(client: CloudClient = asha.client, userId = asha.uid): Promise<string> {
  const ref = await client.docs.collection("incidents").add(incident(userId));
  return ref.id;
}

/**
 * The token is always Asha's, so a test that needs another caller builds its own.
 */
const notify = async (incidentId: string, body: unknown = { senderName: "Asha" }) =>
  rawCaller(server, await asha.client.auth.getIdToken()).request("POST", `/v1/sos/${incidentId}/notify`, body);

const smsRecords = async () => (await deliveryRecords(server.app, asha.uid)).filter((record) => record.data.channel === "sms").map((record) => record.data);

describe("the SOS alert", () => {
  it("reaches every guardian by SMS with the tracking link as soon as the incident exists, and once only", async () => {
    await setUp();
    const incidentId = await raiseSOS();
    await alertsSettled(server.app);

    const text = sosMessage("Asha Verma", trackingLink(TRACKING_HOST, incidentId, TOKEN));
    // The sends are queued together and may arrive in any order, so they are sorted by number
    // before comparing.
    expect(sms.received.map(({ to, from, body }) => ({ to, from, body })).sort((a, b) => a.to.localeCompare(b.to))).toEqual([
      { to: "+91098765000" + "04", from: sms.from, body: text },
      { to: "+919876500002", from: sms.from, body: text },
      { to: "+919876500003", from: sms.from, body: text },
    ]);
    expect(await smsRecords()).toEqual(
      expect.arrayContaining(
        GUARDIANS.map(({ name, phone }) =>
          expect.objectContaining({ alertId: `sos:${incidentId}`, kind: "sos", incidentId, guardianName: name, guardianPhone: phone, status: "sent", reason: "", attempts: 1 }),
        ),
      ),
    );

    // WhatsApp is off unless configured, and nobody here has the app: SMS only.
    expect(new Set((await deliveryRecords(server.app, asha.uid)).map((record) => record.data.channel))).toEqual(new Set(["sms"]));

    // The phone asks too, more than once, and names someone else: nothing new goes out.
    expect(await notify(incidentId, { senderName: "Somebody else" })).toEqual({ status: 200, body: { alerting: true } });
    // The alert is already recorded and each guardian's delivery is already "sent", so asking
    // again is accepted but queues nothing.
    expect((await notify(incidentId, {})).status).toBe(200);
    await alertsSettled(server.app);
    expect(sms.received).toHaveLength(3);
  });

  it("messages a guardian added after the first alert when the phone asks again, and only that one", async () => {
    await setUp(GUARDIANS.slice(0, 1));
    const incidentId = await raiseSOS();
    await alertsSettled(server.app);
    await asha.client.docs.collection(`users/${asha.uid}/trusted_contacts`).add({ name: "Meera", phone: "9876500003", relation: "Sister", photoUrl: "", isPrimary: false, userId: asha.uid });
    // A known alert still goes through the whole guardian list. Ravi's delivery record exists and
    // is skipped; Meera has none yet, so hers is created and sent.
    await notify(incidentId);
    await alertsSettled(server.app);
    expect(sms.received.map((message) => message.to)).toEqual(["+919876500002", "+919876500003"]);
  });

  it("never messages a number the caller brings, nor another user's guardians", async () => {
    await setUp();
    const intruder = await signInTestUser(server, "+919876500009");
    const incidentId = await raiseSOS();
    await alertsSettled(server.app);
    // Taken once the real alert has settled. It counts requests rather than accepted messages, so
    // even a send the gateway refused would show up below.
    const before = sms.requests;

    const asIntruder = rawCaller(server, await intruder.client.auth.getIdToken());
    // Keys the route does not know are dropped: the numbers come from her list alone.
    expect((await notify(incidentId, { senderName: "Asha", to: "+919999999999" })).status).toBe(200);
    expect((await notify(incidentId, { guardians: [{ phone: "+919999999999" }] })).status).toBe(200);
    // A valid session is not enough: the incident must be the caller's own.
    expect((await asIntruder.request("POST", `/v1/sos/${incidentId}/notify`, {})).status).toBe(403);
    // Her guardians are hers alone: nobody else may add one to her list.
    await expect(intruder.client.docs.collection(`users/${asha.uid}/trusted_contacts`).add({ name: "X", phone: "+919999999999", relation: "Friend", photoUrl: "", isPrimary: false, userId: asha.uid })).rejects.toThrow();
    // An incident naming her, written by someone else, is refused before anything is sent.
    await expect(raiseSOS(intruder.client, asha.uid)).rejects.toThrow();
    await alertsSettled(server.app);
    expect(sms.requests).toBe(before);
    expect(sms.received.map((message) => message.to)).not.toContain("+919999999999");
  });

  it("sends nothing from the server for an SOS opened without a session", async () => {
    await setUp();
    const signedOut = new CloudClient({ baseUrl: server.url });
    const ref = await signedOut.docs.collection("incidents").add(incident(""));
    const answer = await rawCaller(server).request("POST", `/v1/sos/${ref.id}/notify`, {}, { "x-incident-key": WRITE_KEY });
    // The key is accepted, hence 200, but without an owner there is no guardian list to alert,
    // which the answer reports as false.
    expect(answer).toEqual({ status: 200, body: { alerting: false } });
    await alertsSettled(server.app);
    expect(sms.requests).toBe(0);
  });
});

describe("WhatsApp, when configured", () => {
  let whatsapp: WhatsAppStandIn;
  // Runs in addition to the file's own afterEach, which closes only the server and the SMS
  // gateway.
  afterEach(async () => whatsapp?.close());

  it("sends every guardian the alert as the template message too, each channel retried on its own", async () => {
    // Started before the server, because its settings are what switch the channel on.
    whatsapp = await startWhatsAppStandIn();
    await setUp(GUARDIANS.slice(0, 2), whatsapp.settings);
    // One of the two WhatsApp sends will fail, and which one depends on timing. That is why the
    // attempts are sorted below and compared as 1 and 2.
    whatsapp.failNext(1, 503);
    const incidentId = await raiseSOS();
    await alertsSettled(server.app);
    // Five seconds is the first retry delay, so exactly the failed send comes due again.
    clock.advance(5000);
    await alertsSettled(server.app);

    const text = sosMessage("Asha Verma", trackingLink(TRACKING_HOST, incidentId, TOKEN));
    expect(whatsapp.received.map(({ to, template, parameters }) => ({ to, template, parameters })).sort((a, b) => a.to.localeCompare(b.to))).toEqual([
      { to: "919876500002", template: "mireva_alert", parameters: [oneLine(text)] },
      { to: "919876500003", template: "mireva_alert", parameters: [oneLine(text)] },
    ]);
    // The template parameter holds the text on a single line, with " · " where the SMS breaks it.
    expect(oneLine(text)).toContain(" · Track live location here: https://track.mireva.test/track/");
    expect(sms.received).toHaveLength(2);
    const records = (await deliveryRecords(server.app, asha.uid)).map((record) => record.data);
    expect(records.filter((record) => record.channel === "whatsapp").map((record) => record.status)).toEqual(["sent", "sent"]);
    expect(records.filter((record) => record.channel === "whatsapp").map((record) => record.attempts).sort()).toEqual([1, 2]);
    // Each channel has its own record and job, so the WhatsApp failure did not send any SMS a
    // second time.
    expect(records.filter((record) => record.channel === "sms").map((record) => record.attempts)).toEqual([1, 1]);
  });
});

describe("failed sends", () => {
  it("retries a gateway that fails twice, with backoff, and records each attempt", async () => {
    await setUp(GUARDIANS.slice(0, 1));
    sms.failNext(2, 503);
    await raiseSOS();
    await alertsSettled(server.app);
    // A failed attempt that will be retried leaves the record "queued", with the latest error as
    // its reason.
    expect(await smsRecords()).toEqual([expect.objectContaining({ status: "queued", attempts: 1, reason: "SMS gateway answered 503 (error 20500)" })]);

    // The first retry is due after 5000 ms: nothing happens at 4999, and one more millisecond
    // sends it. That attempt fails as well, and the third follows 10,000 ms later, twice the first
    // delay.
    clock.advance(4999);
    await alertsSettled(server.app);
    expect(sms.requests).toBe(1);
    clock.advance(1);
    await alertsSettled(server.app);
    expect(sms.requests).toBe(2);
    clock.advance(10_000);
    await alertsSettled(server.app);
    // The gateway was asked three times, but only accepted messages appear in received.
    expect(sms.received).toHaveLength(1);
    // Success clears the reason the earlier failures left behind.
    expect(await smsRecords()).toEqual([expect.objectContaining({ status: "sent", attempts: 3, reason: "" })]);
  });

  it("gives up after ten minutes of failures and says why", async () => {
    await setUp(GUARDIANS.slice(0, 1));
    // Far more failures than the retries can use up, so the time limit is what ends them.
    sms.failNext(1000, 500);
    await raiseSOS();
    // Twelve steps of one minute pass the ten-minute limit. Settling before each step lets the
    // retries that are due run and schedule the next one before time moves on.
    for (let minute = 0; minute < 12; minute++) {
      await alertsSettled(server.app);
      clock.advance(60_000);
    }
    await alertsSettled(server.app);
    const [record] = await smsRecords();
    expect(record).toMatchObject({ status: "failed", reason: "SMS gateway answered 500 (error 20500)" });
    // An hour later the count must be unchanged: a failed delivery has no job left that could wake
    // up.
    const attempts = sms.requests;
    clock.advance(HOUR_MS);
    await alertsSettled(server.app);
    expect(sms.requests).toBe(attempts);
  });

  it("marks a number the provider refuses as failed at once, without retries", async () => {
    // "12" contains digits, so it passes the check that drops guardians without a number, and the
    // provider is the one to refuse it.
    await setUp([{ name: "Typo", phone: "12" }]);
    await raiseSOS();
    await alertsSettled(server.app);
    clock.advance(HOUR_MS);
    await alertsSettled(server.app);
    // One request even after an hour: a 400 about the number ends the delivery, whereas the 503
    // and 500 answers above are retried.
    expect(sms.requests).toBe(1);
    expect(await smsRecords()).toEqual([expect.objectContaining({ guardianPhone: "12", status: "failed", attempts: 1, reason: "SMS gateway answered 400 (error 21211)" })]);
  });
});

describe("the hourly alert cap", () => {
  it("refuses a new alert over the cap with 429 and a log line, and allows it again an hour later", async () => {
    await setUp(GUARDIANS.slice(0, 1), { alertsPerUserPerHour: 2 });
    const logged = vi.spyOn(server.app.log, "info");
    // Each incident is alerted by its own write and asked for again by notify, yet uses the
    // allowance once, because a recorded alert is known. Two incidents therefore fill the cap of 2
    // exactly.
    for (const _ of [1, 2]) expect((await notify(await raiseSOS())).status).toBe(200);
    const third = await raiseSOS();
    // The cap is checked before any delivery is queued, so the refused alert leaves no record and
    // does not use up allowance itself.
    expect((await notify(third)).status).toBe(429);
    await alertsSettled(server.app);
    expect(sms.received).toHaveLength(2);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining(`${asha.uid} is over the hourly alert cap; "sos:${third}" was not sent`));

    // Only alerts newer than exactly one hour count, so at this instant the first two drop out.
    // The third was never recorded, so the same incident is now taken as new and sent.
    clock.advance(HOUR_MS);
    expect((await notify(third)).status).toBe(200);
    await alertsSettled(server.app);
    expect(sms.received).toHaveLength(3);
  });
});
