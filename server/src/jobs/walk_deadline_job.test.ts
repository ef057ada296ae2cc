// An escort walk's deadline kept by the real server, with a local SMS provider speaking Twilio's
// API and a clock moved by hand: the phone writes the walk as the app does, then goes silent.
import { afterEach, describe, expect, it } from "vitest";
import { FieldValue, mapsLink, Timestamp, walkAlertMessage, walkSafeMessage, type WriteData } from "@mireva/cloud";
import { alertsSettled, deliveryRecords } from "../../test/alerts";
import { ManualClock } from "../../test/manual_clock";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { startSmsGatewayStandIn, type SmsGatewayStandIn } from "../../test/stand_ins/sms_gateway_stand_in";
import { startTestServer, type TestServer } from "../../test/test_server";
import { ConsoleSmsSender } from "../messaging/sms_gateway";

const MAPS = "https://maps.mireva.test/?api=1";
const MINUTE_MS = 60_000;
const GRACE_MS = 60_000;
/**
 * One number lacks the country code and both contain spaces, so the tests also cover bringing them
 * into the form listed in NUMBERS.
 */
const GUARDIANS = [
  { name: "Ravi", phone: "98765 00002" },
  { name: "Meera", phone: "+91 98765 00003" },
];
/**
 * Keep these in ascending order: received sorts by number, and toEveryGuardian builds its expected
 * list in this order.
 */
const NUMBERS = ["+919876500002", "+919876500003"];

let sms: SmsGatewayStandIn;
let clock: ManualClock;
let server: TestServer;
let asha: TestUser;

/**
 * Kept apart from setUp so that a test can start a second server on an existing data directory,
 * with the same clock and SMS provider. It replaces the shared server variable, which afterEach
 * closes.
 */
async function startServer(dataDir?: string): Promise<void> {
  server = await startTestServer({ mapsWebUrl: MAPS, ...sms.settings }, { clock, dataDir });
  // Sign-in codes go to the console sink; only alerts go through the provider.
  server.app.mireva.auth.sms = new ConsoleSmsSender(server.app.log);
}

/**
 * Each test calls this itself. The provider and the clock must exist before startServer, which
 * reads both, and the sign-in needs the running server.
 */
async function setUp(): Promise<void> {
  sms = await startSmsGatewayStandIn();
  clock = new ManualClock();
  await startServer();
  asha = await signInTestUser(server, "+919876500001");
  for (const guardian of GUARDIANS) {
    await asha.client.docs.collection(`users/${asha.uid}/trusted_contacts`).add({ ...guardian, relation: "Friend", photoUrl: "", isPrimary: false, userId: asha.uid });
  }
}

afterEach(async () => {
  await server?.close();
  await sms?.close();
});

/** A 5-minute walk as the phone starts it: now, at a known place. */
async function startWalk(overrides: WriteData = {}): Promise<{ id: string; arrival: number }> {
  // Taken from the manual clock, not the real one, so that the walk's times and the server's
  // deadline lie on the same time line.
  const start = clock.now();
  const ref = await asha.client.docs.collection("zidirado_sessions").add({
    uid: asha.uid,
    userName: "Asha",
    destination: "Metro Station",
    etaMinutes: 5,
    startTime: Timestamp.fromMillis(start),
    expectedArrival: Timestamp.fromMillis(start + 5 * MINUTE_MS),
    startLat: 12.9716,
    startLng: 77.5946,
    status: "ACTIVE",
    contactCount: 2,
    createdAt: FieldValue.serverTimestamp(),
    ...overrides,
  });
  await alertsSettled(server.app);
  // The arrival is worked out from the default five minutes; an override of expectedArrival would
  // not change the value returned here.
  return { id: ref.id, arrival: start + 5 * MINUTE_MS };
}

const walkDoc = (id: string) => asha.client.docs.doc(`zidirado_sessions/${id}`);

/** Moves the server's clock to `at` and lets every trigger and due job run. */
async function moveTo(at: number): Promise<void> {
  // Tests name absolute times such as arrival + GRACE_MS, while the clock takes a step, so the
  // difference is passed on.
  clock.advance(at - clock.now());
  await alertsSettled(server.app);
}

/**
 * Sorted and cut down to number and text, so a comparison does not depend on which guardian was
 * served first.
 */
const received = () => sms.received.map(({ to, body }) => ({ to, body })).sort((a, b) => a.to.localeCompare(b.to));
const toEveryGuardian = (body: string) => NUMBERS.map((to) => ({ to, body }));

describe("the walk's deadline on the server", () => {
  it("alerts the guardians of a silent walk once, at the expected arrival plus the grace, with her last position", async () => {
    await setUp();
    const { id, arrival } = await startWalk();
    // Counted from the start of the walk, the position comes at 3 minutes, the arrival is at 5 and
    // the alert is due at 6.
    await moveTo(arrival - 2 * MINUTE_MS);
    await walkDoc(id).update({ lastLat: 12.9801, lastLng: 77.6012, lastPositionAt: Timestamp.fromMillis(clock.now()) });
    await alertsSettled(server.app);

    // One millisecond before the deadline nothing may have gone out; the next move lands exactly
    // on it.
    await moveTo(arrival + GRACE_MS - 1);
    expect(sms.received).toEqual([]);
    await moveTo(arrival + GRACE_MS);
    const alert = walkAlertMessage("Asha", "Metro Station", 5, mapsLink(MAPS, 12.9801, 77.6012));
    expect(received()).toEqual(toEveryGuardian(alert));
    // The phone wrote nothing after its position, so the status and alertSentAt come from the
    // server, and the last position must survive that write.
    expect((await walkDoc(id).get()).data()).toMatchObject({ status: "ALERT_SENT", alertSentAt: expect.any(Timestamp), lastLat: 12.9801, lastLng: 77.6012 });
    // The order of the records is left open; what counts is one sent record for each guardian,
    // both under the walk's single alertId.
    expect((await deliveryRecords(server.app, asha.uid)).map((record) => record.data)).toEqual(
      expect.arrayContaining(GUARDIANS.map(({ name }) => expect.objectContaining({ alertId: `walk:${id}`, kind: "walk_alert", guardianName: name, status: "sent" }))),
    );

    await moveTo(arrival + 60 * MINUTE_MS);
    expect(sms.received).toHaveLength(2);
  });

  // The second case overrides the start with (0, 0), which must be reported as no location and not
  // turned into a map link.
  it.each([
    ["with no position sent on the way, where the walk began", {}, mapsLink(MAPS, 12.9716, 77.5946)],
    ["with no position at all", { startLat: 0, startLng: 0 }, "Location unavailable"],
  ])("alerts %s", async (_case, overrides, locationText) => {
    await setUp();
    const { arrival } = await startWalk(overrides);
    await moveTo(arrival + GRACE_MS);
    expect(received()).toEqual(toEveryGuardian(walkAlertMessage("Asha", "Metro Station", 5, locationText)));
  });

  it.each(["SAFE", "CANCELLED"])("sends nothing for a walk that turned %s before its deadline", async (status) => {
    await setUp();
    const { id, arrival } = await startWalk();
    // A minute before the arrival, so two minutes before the server would alert. The later jump of
    // an hour passes that deadline by far.
    await moveTo(arrival - MINUTE_MS);
    await walkDoc(id).update({ status, resolvedAt: FieldValue.serverTimestamp() });
    await alertsSettled(server.app);
    await moveTo(arrival + 60 * MINUTE_MS);
    expect(sms.received).toEqual([]);
    expect((await walkDoc(id).get()).data()?.status).toBe(status);
  });

  it("still alerts when the server restarted between the start and the deadline", async () => {
    await setUp();
    const { arrival } = await startWalk();
    // Read before startServer replaces the server variable, since the new server has to open the
    // same data.
    const dataDir = server.dataDir;
    await server.stop();
    // Time passes while no server runs, so the deadline can only be kept from what was stored. Two
    // of the six minutes go by here, and moveTo covers the other four.
    clock.advance(2 * MINUTE_MS);
    await startServer(dataDir);
    await moveTo(arrival + GRACE_MS);
    expect(received()).toEqual(toEveryGuardian(walkAlertMessage("Asha", "Metro Station", 5, mapsLink(MAPS, 12.9716, 77.5946))));
  });

  it("sends the phone's own alert at once, and nothing more at the deadline", async () => {
    await setUp();
    const { id, arrival } = await startWalk();
    // The phone reports at the arrival itself, a minute before the server's own deadline, so the
    // messages checked next can only come from the phone's write.
    await moveTo(arrival);
    // The position arrives in the same write as the status, and the alert must carry it instead of
    // the place where the walk began.
    await walkDoc(id).update({ status: "ALERT_SENT", alertSentAt: FieldValue.serverTimestamp(), lastLat: 12.99, lastLng: 77.61 });
    await alertsSettled(server.app);
    expect(received()).toEqual(toEveryGuardian(walkAlertMessage("Asha", "Metro Station", 5, mapsLink(MAPS, 12.99, 77.61))));
    await moveTo(arrival + 60 * MINUTE_MS);
    expect(sms.received).toHaveLength(2);
  });

  it.each(["SAFE", "CANCELLED"])("tells the guardians she is safe when the walk turns %s after the alert, once", async (status) => {
    await setUp();
    const { id, arrival } = await startWalk();
    await moveTo(arrival + GRACE_MS);
    expect(sms.received).toHaveLength(2);
    await walkDoc(id).update({ status, resolvedAt: FieldValue.serverTimestamp() });
    await alertsSettled(server.app);
    // Writes the same status a second time with a new resolvedAt. The document changes but the
    // walk does not turn safe again, so no second message may follow.
    await walkDoc(id).update({ status, resolvedAt: FieldValue.serverTimestamp() });
    await moveTo(arrival + 60 * MINUTE_MS);
    // Leaves out the two earlier alerts by their wording. The rest must be exactly one safe
    // message per guardian, so a repeated one would fail here.
    expect(received().filter(({ body }) => !body.includes("ZIDIRADO ALERT"))).toEqual(toEveryGuardian(walkSafeMessage("Asha", "Metro Station")));
  });

  it("never lets anyone but the walker write her walk's position", async () => {
    await setUp();
    const { id } = await startWalk();
    const other = await signInTestUser(server, "+919876500009");
    // The other user is properly signed in, so the refusal is about whose walk it is, not about a
    // missing sign-in.
    await expect(other.client.docs.doc(`zidirado_sessions/${id}`).update({ lastLat: 1, lastLng: 1, lastPositionAt: Timestamp.fromMillis(clock.now()) })).rejects.toThrow(/^\[permission-denied\]/);
    // The walker herself is refused too when the time is a string instead of a Timestamp, with a
    // different error code because the data is at fault and not her rights.
    await expect(walkDoc(id).update({ lastPositionAt: "now" })).rejects.toThrow(/^\[invalid-argument\]/);
  });
});
