// Check-ins reach her guardians through the real server, its durable jobs and a local SMS
// provider speaking Twilio's API; time moves only by hand.
import { afterEach, describe, expect, it } from "vitest";
import { FieldValue, Timestamp, type DocData } from "@mireva/cloud";
import { alertsSettled, deliveryRecords } from "../../test/alerts";
import { ManualClock } from "../../test/manual_clock";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { startSmsGatewayStandIn, type SmsGatewayStandIn } from "../../test/stand_ins/sms_gateway_stand_in";
import { startTestServer, type TestServer } from "../../test/test_server";
import { startWebPushReceiver } from "../../test/web_push_receiver";
import { ConsoleSmsSender } from "./sms_gateway";

const MINUTE_MS = 60_000;
/**
 * The numbers are stored with spaces, one of them without a country code, while the tests expect
 * +919876500002 and +919876500003 at the provider.
 */
const GUARDIANS = [
  { name: "Ravi", phone: "98765 00002" },
  { name: "Meera", phone: "+91 98765 00003" },
];

/**
 * The provider and the clock outlive a restart: startServer replaces only the server, so messages
 * from before and after it collect in one list and time carries on.
 */
let sms: SmsGatewayStandIn;
let clock: ManualClock;
let server: TestServer;
let asha: TestUser;

async function startServer(dataDir?: string): Promise<void> {
  // Given the data directory of a stopped server, the new one carries on from its stored check-ins
  // and jobs. The restart tests depend on this.
  server = await startTestServer(sms.settings, { clock, dataDir });
  // Sign-in codes go to the console sink; only alerts go through the provider.
  server.app.mireva.auth.sms = new ConsoleSmsSender(server.app.log);
}

async function setUp(guardians = GUARDIANS): Promise<void> {
  // The provider and the clock must exist before startServer, which reads both.
  sms = await startSmsGatewayStandIn();
  clock = new ManualClock();
  await startServer();
  asha = await signInTestUser(server, "+919876500001");
  await asha.client.docs.doc(`users/${asha.uid}`).set({ uid: asha.uid, name: "Asha Verma", phone: "+919876500001", isProfileComplete: true });
  // An empty list leaves her with no guardians at all, which the failure and permission tests use.
  for (const guardian of guardians) {
    await asha.client.docs.collection(`users/${asha.uid}/trusted_contacts`).add({ ...guardian, relation: "Friend", photoUrl: "", isPrimary: false, userId: asha.uid });
  }
}

afterEach(async () => {
  await server?.close();
  await sms?.close();
});

/** A check-in as the phone writes it, due `inMs` from the server's now. */
async function checkIn(inMs: number, message = "Reached home"): Promise<string> {
  // The due time counts from the manual clock, since that is the clock the server's jobs go by. A
  // due time taken from the real one could drift from it.
  const added = await asha.client.docs
    .collection(`users/${asha.uid}/checkins`)
    .add({ scheduledAt: Timestamp.fromMillis(clock.now() + inMs), message, status: "pending", createdAt: FieldValue.serverTimestamp() });
  // Once this returns, the check-in's job is scheduled, and if it was already due its first
  // sending attempt is over too.
  await alertsSettled(server.app);
  return added.id;
}

async function stored(id: string): Promise<DocData | undefined> {
  // Read from the server's store and not through her client, so it needs no connection of hers and
  // works on the new server after a restart.
  return (await server.app.mireva.store.get(`users/${asha.uid}/checkins/${id}`))?.data;
}

async function advance(ms: number): Promise<void> {
  // Moving the clock only makes jobs due; the wait after it lets them finish before a test looks
  // at the result.
  clock.advance(ms);
  await alertsSettled(server.app);
}

describe("check-in delivery", () => {
  it("sends her message to every guardian at the check-in's time, not before, once, and marks it sent", async () => {
    await setUp();
    const id = await checkIn(MINUTE_MS);
    // This stops at 59,999 ms, one short of the due time, so a job that runs even slightly early
    // is caught.
    await advance(MINUTE_MS - 1);
    expect(sms.received).toEqual([]);
    expect(await stored(id)).toMatchObject({ status: "pending" });

    await advance(1);
    // The two sends run side by side, so they arrive in either order.
    expect(sms.received.map(({ to, body }) => [to, body]).sort()).toEqual([
      ["+919876500002", "Asha Verma checked in on Mireva: Reached home"],
      ["+919876500003", "Asha Verma checked in on Mireva: Reached home"],
    ]);
    // The empty reason is written together with "sent", which also clears the reason of an earlier
    // failure.
    expect(await stored(id)).toMatchObject({ status: "sent", reason: "" });
    // One record per guardian and channel. Both expected entries are alike, so the order of the
    // records does not matter here.
    expect((await deliveryRecords(server.app, asha.uid)).map((record) => record.data)).toEqual([
      expect.objectContaining({ alertId: `checkin:${id}`, kind: "checkin", channel: "sms", status: "sent" }),
      expect.objectContaining({ alertId: `checkin:${id}`, kind: "checkin", channel: "sms", status: "sent" }),
    ]);
    // A whole day passes to show that no later job or retry repeats the message.
    await advance(24 * 60 * MINUTE_MS);
    expect(sms.received).toHaveLength(2);
  });

  it.each([
    ["sent now", 0],
    ["scheduled for a time already past", -3 * 60 * MINUTE_MS],
  ])("a check-in %s goes at once", async (_, inMs) => {
    await setUp(GUARDIANS.slice(0, 1));
    const id = await checkIn(inMs, "  ");
    expect(sms.received.map(({ body }) => body)).toEqual(["Asha Verma checked in on Mireva: I am safe!"]);
    expect(await stored(id)).toMatchObject({ status: "sent" });
  });

  it("a check-in that fell due while the server was down is sent after the restart", async () => {
    await setUp(GUARDIANS.slice(0, 1));
    const id = await checkIn(MINUTE_MS);
    await server.stop();
    // The clock is moved directly because no server is running to settle. At the restart the job
    // is already 9 minutes overdue.
    clock.advance(10 * MINUTE_MS);
    await startServer(server.dataDir);
    await alertsSettled(server.app);
    expect(sms.received.map(({ to }) => to)).toEqual(["+919876500002"]);
    expect(await stored(id)).toMatchObject({ status: "sent" });
  });

  it("a pending check-in the server could not react to before it stopped gets its job at the next start", async () => {
    await setUp(GUARDIANS.slice(0, 1));
    // Written while nothing reacts to writes, as when the server dies right after the commit.
    server.app.mireva.triggers.close();
    // The check-in is stored as pending but gets no job, as the trigger that would schedule one is
    // closed.
    const id = await checkIn(MINUTE_MS);
    await server.stop();
    // While starting, watchCheckins looks up pending check-ins and schedules the missing job. The
    // clock has not moved, so the full minute is still ahead.
    await startServer(server.dataDir);
    await advance(MINUTE_MS - 1);
    expect(sms.received).toEqual([]);
    await advance(1);
    expect(sms.received.map(({ to }) => to)).toEqual(["+919876500002"]);
    expect(await stored(id)).toMatchObject({ status: "sent" });
  });

  it("a check-in deleted before its time is never sent", async () => {
    await setUp();
    const id = await checkIn(MINUTE_MS);
    // The delete reaches the same trigger without a document, which cancels the job kept under the
    // check-in's path.
    await asha.client.docs.doc(`users/${asha.uid}/checkins/${id}`).delete();
    await advance(10 * MINUTE_MS);
    expect(sms.requests).toBe(0);
  });

  it("a guardian with the app also gets a push that opens the app", async () => {
    await setUp(GUARDIANS.slice(0, 1));
    const pushes = await startWebPushReceiver();
    try {
      const token = await server.app.mireva.pushTokens.register(pushes.subscription, Date.now());
      // Ravi's account has the same number as her contact and carries a push token. It is written
      // through the store because only Asha is signed in here.
      await server.app.mireva.store.commit([{ op: "set", path: "users/ravi", data: { uid: "ravi", name: "Ravi", phone: "+919876500002", fcmToken: token } }]);
      const id = await checkIn(0, "Home safe");
      expect(pushes.received.map((push) => push.payload)).toEqual([
        { notification: { title: "✅ Asha Verma checked in", body: "Home safe" }, data: { type: "CHECKIN", senderName: "Asha Verma", trackingUrl: "" } },
      ]);
      // Sorted because the two channels may finish in either order.
      expect((await deliveryRecords(server.app, asha.uid)).map((record) => [record.data.channel, record.data.status]).sort()).toEqual([
        ["push", "sent"],
        ["sms", "sent"],
      ]);
      expect(await stored(id)).toMatchObject({ status: "sent" });
    } finally {
      // Closed here because afterEach knows nothing of this receiver.
      await pushes.close();
    }
  });

  it("fails with a reason she can act on when there is no guardian to tell", async () => {
    await setUp([]);
    const id = await checkIn(0);
    expect(await stored(id)).toEqual(expect.objectContaining({ status: "failed", reason: "You have no guardians with a phone number to tell. Add them in your Circle." }));
  });

  it("fails with the gateway's reason once no guardian can get it, and is sent after all when a retry gets through", async () => {
    await setUp(GUARDIANS.slice(0, 1));
    // A 400 counts as permanent, so a single refusal settles the check-in as failed without a
    // retry.
    sms.failNext(1, 400);
    const refused = await checkIn(0);
    expect(await stored(refused)).toMatchObject({ status: "failed", reason: expect.stringMatching(/^Not delivered: SMS gateway answered 400/) });

    sms.failNext(2, 503);
    const retried = await checkIn(0);
    // A 503 is worth another try, so the delivery has not failed for good: deliveryOutcome gives
    // null and the check-in stays pending.
    expect(await stored(retried)).toMatchObject({ status: "pending" });
    // Time moves in two steps so that one retry can run and schedule the next before the clock
    // goes on. A single jump of 15 seconds would not leave room for that.
    await advance(5000);
    await advance(10_000);
    expect(await stored(retried)).toMatchObject({ status: "sent", reason: "" });
  });

  it("leaves what became of a check-in to the server: the phone cannot write it", async () => {
    await setUp([]);
    const checkins = asha.client.docs.collection(`users/${asha.uid}/checkins`);
    // Due a minute ahead on a clock that stands still, so the server does not settle the check-in
    // while the phone's writes are being tried.
    const base = { scheduledAt: Timestamp.fromMillis(clock.now() + MINUTE_MS), message: "Home", createdAt: FieldValue.serverTimestamp() };
    await expect(checkins.add({ ...base, status: "sent" })).rejects.toThrow('[permission-denied] A new check-in has "status" "pending"; the server moves it on.');
    // Even an empty reason is refused: what counts is that the field is there, not its value.
    await expect(checkins.add({ ...base, status: "pending", reason: "" })).rejects.toThrow('[permission-denied] "reason" is written by the server.');
    const added = await checkins.add({ ...base, status: "pending" });
    await expect(checkins.doc(added.id).update({ status: "sent" })).rejects.toThrow('[permission-denied] "status" cannot be changed once it is stored.');
  });
});
