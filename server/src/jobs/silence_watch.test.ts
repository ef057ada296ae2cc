// The silence watch of an SOS through the real server, its clock moved by hand, and a local SMS
// provider: what her guardians receive when her phone stops sending positions.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FieldValue, GeoPoint, Timestamp, trackingLink } from "@mireva/cloud";
import { alertsSettled, deliveryRecords } from "../../test/alerts";
import { ManualClock } from "../../test/manual_clock";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { startSmsGatewayStandIn, type SmsGatewayStandIn } from "../../test/stand_ins/sms_gateway_stand_in";
import { startTestServer, type TestServer } from "../../test/test_server";
import { ConsoleSmsSender } from "../messaging/sms_gateway";

/**
 * Stored as the incident's secure_token and used again to build the expected tracking link, so
 * both sides must take it from here.
 */
const TOKEN = "0123456789abcdef";
const TRACKING_HOST = "https://track.mireva.test";
const SECOND = 1000;
const MINUTE = 60 * SECOND;

let sms: SmsGatewayStandIn;
let clock: ManualClock;
let server: TestServer;
let asha: TestUser;
let incidentId: string;

beforeEach(async () => {
  sms = await startSmsGatewayStandIn();
  clock = new ManualClock();
  server = await startTestServer({ ...sms.settings, trackingHost: TRACKING_HOST, mapsWebUrl: "https://maps.test/?api=1" }, { clock });
  // Sign-in codes go to the console sender, so sms.received holds alerts only. This has to come
  // before signInTestUser, or the code would count among the two messages expected below.
  server.app.mireva.auth.sms = new ConsoleSmsSender(server.app.log);
  asha = await signInTestUser(server, "+919876500001");
  await asha.client.docs.doc(`users/${asha.uid}`).set({ uid: asha.uid, name: "Asha Verma", phone: "+919876500001", isProfileComplete: true });
  // The contacts are stored as ten digits without a country code, while the messages are expected
  // at the +91 form of the same numbers.
  for (const phone of ["9876500002", "9876500003"]) {
    await asha.client.docs.collection(`users/${asha.uid}/trusted_contacts`).add({ name: `Guardian ${phone}`, phone, relation: "Friend", photoUrl: "", isPrimary: false, userId: asha.uid });
  }
  // Creating the incident arms the watch, with last_updated as its first position stamp. The place
  // (0, 0) stands for a phone without a fix, which the alert must not pass off as a real position.
  const ref = await asha.client.docs.collection("incidents").add({
    user_id: asha.uid,
    mode: "PUBLIC",
    status: "ACTIVE",
    start_time: FieldValue.serverTimestamp(),
    expires_at: Timestamp.fromMillis(Date.now() + 12 * 60 * MINUTE),
    secure_token: TOKEN,
    battery: 100,
    last_location: new GeoPoint(0, 0),
    last_updated: FieldValue.serverTimestamp(),
  });
  incidentId = ref.id;
  await alertsSettled(server.app);
  // These two are the SOS alert itself, one per guardian. They stay in sms.received, so the tests
  // count silence alerts through silenceMessages instead.
  expect(sms.received).toHaveLength(2);
});

afterEach(async () => {
  await server?.close();
  await sms?.close();
});

/** A position as her phone streams it: into the incident's positions, and as its latest place. */
async function position(lat: number, lng: number): Promise<void> {
  const incident = asha.client.docs.doc(`incidents/${incidentId}`);
  await incident.collection("locations").add({ lat, lng, accuracy: 8, velocity_mps: 0, velocity_anomaly: false, timestamp: FieldValue.serverTimestamp(), is_offline_sync: false });
  // The watch listens to the incident, not to its locations, so this change of last_updated is
  // what moves it on.
  await incident.update({ last_location: new GeoPoint(lat, lng), last_updated: FieldValue.serverTimestamp() });
  await alertsSettled(server.app);
}

/**
 * Waits until the jobs that fell due have run, so a test can check the messages right after it.
 */
async function advance(ms: number): Promise<void> {
  clock.advance(ms);
  await alertsSettled(server.app);
}

const silenceMessages = () => sms.received.filter((message) => message.body.includes("has sent no position"));

describe("the silence watch", () => {
  it("alerts every guardian once when no position came for 5 minutes, with her name, the time and place of the last one, and the tracking link", async () => {
    await position(28.6139, 77.209);
    await advance(4 * MINUTE);
    await position(28.6141, 77.2092);
    // The position at 4:00 is past the settle time and moves the due time from 5:00 to 9:00. This
    // stops at 8:59, so the next second is the one that alerts.
    await advance(4 * MINUTE + 59 * SECOND);
    expect(silenceMessages()).toEqual([]);

    await advance(SECOND);
    const link = trackingLink(TRACKING_HOST, incidentId, TOKEN);
    expect(silenceMessages().map((message) => message.to).sort()).toEqual(["+919876500002", "+919876500003"]);
    for (const { body } of silenceMessages()) {
      expect(body).toMatch(/^⚠️ Asha Verma's SOS: her phone has sent no position for 5 minutes\. Last position at \d\d:\d\d IST: https:\/\/maps\.test\/\?api=1&q=28\.6141,77\.2092\n\nTrack live location here: /);
      expect(body.endsWith(link)).toBe(true);
    }
    // Both guardians' records share one alertId, because the number at its end counts silences
    // within the incident, not messages.
    const records = (await deliveryRecords(server.app, asha.uid)).filter((record) => record.data.kind === "silence");
    expect(records.map((record) => [record.data.alertId, record.data.status])).toEqual([
      [`silence:${incidentId}:1`, "sent"],
      [`silence:${incidentId}:1`, "sent"],
    ]);

    await advance(60 * MINUTE);
    expect(silenceMessages()).toHaveLength(2);
  });

  it("alerts again for a second silence after positions came back", async () => {
    await advance(5 * MINUTE);
    // No position at all yet: the place is not made up.
    expect(silenceMessages()[0]!.body).toContain(": Location unavailable\n");
    // The first watch is done by now, so this position schedules a new one with n raised from 1 to
    // 2, due five minutes later.
    await position(28.62, 77.21);
    await advance(5 * MINUTE);
    expect(silenceMessages()).toHaveLength(4);
    // Messages are kept in order of arrival: indexes 0 and 1 belong to the first silence, 2 and 3
    // to the second.
    expect(silenceMessages()[2]!.body).toContain("q=28.62,77.21");
    expect(new Set((await deliveryRecords(server.app, asha.uid)).map((record) => record.data.alertId))).toEqual(
      new Set([`sos:${incidentId}`, `silence:${incidentId}:1`, `silence:${incidentId}:2`]),
    );
  });

  it("does not rewrite the watch for every position of a stream, and still alerts 5 minutes after the last", async () => {
    const generation = async () => (await server.app.mireva.sql.one<{ generation: number }>("SELECT generation FROM jobs WHERE kind = 'silence_watch' AND key = ?", [incidentId]))!.generation;
    // A minute takes the watch past its 30-second settle time, so the first position of the stream
    // rewrites it.
    await advance(MINUTE);
    const before = await generation();
    // The positions come 0 to 18 seconds after that rewrite. The nine later ones fall within the
    // settle time and are only remembered in memory, so generation rises by one.
    for (let n = 0; n < 10; n++) {
      if (n > 0) await advance(2 * SECOND);
      await position(28.6, 77.2 + n / 8);
    }
    expect(await generation()).toBe(before + 1);

    // The job falls due 4:42 after the last position, finds that one came at 18 seconds, and waits
    // on until five minutes after it.
    await advance(5 * MINUTE - SECOND);
    expect(silenceMessages()).toEqual([]);
    await advance(SECOND);
    expect(silenceMessages()).toHaveLength(2);
    await advance(60 * MINUTE);
    expect(silenceMessages()).toHaveLength(2);
    // The last of the ten positions has n = 9: 77.2 + 9 / 8 = 78.325.
    expect(silenceMessages()[0]!.body).toContain("q=28.6,78.325");
  });

  it.each([
    ["before any position", async () => {}],
    ["after positions", () => position(28.6139, 77.209)],
  ])("never alerts for an incident she resolved %s", async (_case, before) => {
    await before();
    await advance(2 * MINUTE);
    // This write makes the trigger cancel the pending job, with three minutes still to go.
    await asha.client.docs.doc(`incidents/${incidentId}`).update({ status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() });
    await alertsSettled(server.app);
    await advance(60 * MINUTE);
    expect(silenceMessages()).toEqual([]);
  });
});
