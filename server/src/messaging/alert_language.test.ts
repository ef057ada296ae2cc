// Her guardians are written to in the language she reads the app in, through the real server, a
// local SMS provider speaking Twilio's API and a local WhatsApp Cloud API.
import { afterEach, describe, expect, it } from "vitest";
import { FieldValue, GeoPoint, sosMessage, Timestamp, trackingLink } from "@mireva/cloud";
import { alertsSettled } from "../../test/alerts";
import { ManualClock } from "../../test/manual_clock";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { startSmsGatewayStandIn, type SmsGatewayStandIn } from "../../test/stand_ins/sms_gateway_stand_in";
import { startWhatsAppStandIn, type WhatsAppStandIn } from "../../test/stand_ins/whatsapp_stand_in";
import { startTestServer, type TestServer } from "../../test/test_server";
import { ConsoleSmsSender } from "./sms_gateway";
import { oneLine } from "./whatsapp_cloud";

/**
 * Goes both into the server's settings and into the expected text below, so the link in a received
 * alert can be compared whole.
 */
const TRACKING_HOST = "https://track.mireva.test";
const TOKEN = "0123456789abcdef";
const MINUTE = 60_000;

/**
 * Shared by the helpers and the tests. setUp replaces all five for each test, so no messages, time
 * or sign-in carry over from the one before.
 */
let sms: SmsGatewayStandIn;
let whatsapp: WhatsAppStandIn;
let clock: ManualClock;
let server: TestServer;
let asha: TestUser;

/** Asha with one guardian, her profile in `language` (none when undefined). */
async function setUp(language: string | undefined): Promise<void> {
  // Both providers start before the server because their settings are spread into the server's
  // own.
  sms = await startSmsGatewayStandIn();
  whatsapp = await startWhatsAppStandIn();
  clock = new ManualClock();
  // The silence limit of 300 seconds is the 5 minutes that the second test advances and then reads
  // in the alert text.
  server = await startTestServer({ ...sms.settings, ...whatsapp.settings, trackingHost: TRACKING_HOST, sosSilenceSeconds: 300, mapsWebUrl: "https://maps.test/?api=1" }, { clock });
  // Sign-in codes must not reach the SMS provider, or they would show up in sms.received beside
  // the alerts. This has to come before the sign-in below.
  server.app.mireva.auth.sms = new ConsoleSmsSender(server.app.log);
  asha = await signInTestUser(server, "+919876500001");
  // With no language the key is left out altogether, so the profile looks like that of a user who
  // has not chosen one.
  await asha.client.docs.doc(`users/${asha.uid}`).set({ uid: asha.uid, name: "आशा", phone: "+919876500001", isProfileComplete: true, ...(language ? { language } : {}) });
  await asha.client.docs.collection(`users/${asha.uid}/trusted_contacts`).add({ name: "Ravi", phone: "9876500002", relation: "Friend", photoUrl: "", isPrimary: false, userId: asha.uid });
}

afterEach(async () => {
  // The optional calls cover a setUp that failed before a variable was assigned, so that the first
  // error is not hidden by a second one here.
  await server?.close();
  await sms?.close();
  await whatsapp?.close();
});

async function raiseSOS(): Promise<string> {
  const ref = await asha.client.docs.collection("incidents").add({
    user_id: asha.uid,
    mode: "PUBLIC",
    status: "ACTIVE",
    start_time: FieldValue.serverTimestamp(),
    expires_at: Timestamp.fromMillis(Date.now() + 12 * 60 * MINUTE),
    secure_token: TOKEN,
    battery: 100,
    last_location: new GeoPoint(28.6139, 77.209),
    last_updated: FieldValue.serverTimestamp(),
  });
  // Waiting here lets a test read what the providers received as soon as raiseSOS returns.
  await alertsSettled(server.app);
  return ref.id;
}

describe("guardian alerts in her language", () => {
  it.each([
    ["Hindi", "hi", "hi"],
    ["English", "en", "en"],
    ["no language yet", undefined, "en"],
  ])("the SOS alert of a user in %s goes out in that language by SMS and WhatsApp", async (_case, language, expected) => {
    await setUp(language);
    const incidentId = await raiseSOS();
    const text = sosMessage("आशा", trackingLink(TRACKING_HOST, incidentId, TOKEN), expected as "en" | "hi");
    // The expected text comes from sosMessage itself, so the equality below could not notice a
    // wrong language there. This fixed opening does.
    expect(text).toContain(expected === "hi" ? "🚨 ज़रूरी: आशा ने" : "🚨 URGENT: आशा has activated");
    expect(sms.received.map((message) => message.body)).toEqual([text]);
    // WhatsApp gets the language as a code of its own, and the same text through oneLine as its
    // only parameter.
    expect(whatsapp.received.map(({ language: code, parameters }) => ({ code, parameters }))).toEqual([{ code: expected, parameters: [oneLine(text)] }]);
  });

  it("the silence alert and a check-in of a user in Hindi are in Hindi, and so is why a check-in failed", async () => {
    await setUp("hi");
    await raiseSOS();
    clock.advance(5 * MINUTE);
    await alertsSettled(server.app);
    const silence = sms.received.at(-1)!.body;
    // The time of the last location is matched by shape only, while the 5 minutes and the start of
    // the maps link, taken from mapsWebUrl, are exact.
    expect(silence).toMatch(/^⚠️ आशा का SOS: उनके फ़ोन से 5 मिनट से कोई लोकेशन नहीं आई है। आख़िरी लोकेशन \d\d:\d\d बजे \(IST\): https:\/\/maps\.test\//);

    // Due at the clock's present time, so it goes without an advance. The empty message makes
    // messageOf fall back to the Hindi default text expected below.
    await asha.client.docs.collection(`users/${asha.uid}/checkins`).add({ scheduledAt: Timestamp.fromMillis(clock.now()), message: "", status: "pending", createdAt: FieldValue.serverTimestamp() });
    await alertsSettled(server.app);
    expect(sms.received.at(-1)!.body).toBe("आशा ने Mireva पर बताया: मैं सुरक्षित हूँ!");

    // Without guardians her check-in says so, in Hindi too.
    for (const { id } of (await asha.client.docs.collection(`users/${asha.uid}/trusted_contacts`).get()).docs) await asha.client.docs.doc(`users/${asha.uid}/trusted_contacts/${id}`).delete();
    // With no delivery record to go by, deliveryOutcome gives "failed" and takes its reason from
    // guardianText in her language.
    const lonely = await asha.client.docs.collection(`users/${asha.uid}/checkins`).add({ scheduledAt: Timestamp.fromMillis(clock.now()), message: "", status: "pending", createdAt: FieldValue.serverTimestamp() });
    await alertsSettled(server.app);
    expect((await lonely.get()).data()).toMatchObject({ status: "failed", reason: "ख़बर देने के लिए आपका कोई रक्षक फ़ोन नंबर के साथ नहीं है। उन्हें अपने घेरे में जोड़ें।" });
  });
});
