// The caps on what one user's lists hold (guardians, and her other lists), through the real server
// and the cloud client as the app uses it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudError, FieldValue, Timestamp } from "@mireva/cloud";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";

let server: TestServer;
let asha: TestUser;

/**
 * The number is padded to ten digits: guardian 4 gets 9876500004. This and list are functions
 * because asha is only set in beforeAll.
 */
const guardian = (n: number) => ({ name: `Guardian ${n}`, phone: `98765${String(n).padStart(5, "0")}`, relation: "Friend", photoUrl: "", isPrimary: false, userId: asha.uid });
const list = () => asha.client.docs.collection(`users/${asha.uid}/trusted_contacts`);

beforeAll(async () => {
  // Caps of 3 let a test fill a list with a few writes.
  server = await startTestServer({ maxGuardiansPerUser: 3, documentsPerUserList: 3 });
  asha = await signInTestUser(server, "+919876500001");
});

afterAll(async () => server.close());

describe("guardians per user", () => {
  it("refuses the guardian beyond the cap with a clear error, alone or in a batch, and takes one again after a removal", async () => {
    const first = await list().add(guardian(1));
    await list().add(guardian(2));
    const batch = asha.client.docs.batch();
    // Two guardians exist, so either of these would fit alone, but together they make four. The
    // cap must count the batch as a whole.
    batch.set(list().doc(), guardian(3)).set(list().doc(), guardian(4));
    await expect(batch.commit()).rejects.toMatchObject({ status: 409, message: "[failed-precondition] You can have at most 3 guardians. Remove one before adding another." });
    // Succeeds only if the refused batch stored neither guardian: two plus this one is exactly
    // three.
    await list().add(guardian(3));
    // Turns the rejection into a value, so that several expectations can look at one attempt. Had
    // the add succeeded, the result would be no CloudError and the next line would fail.
    const refused = await list().add(guardian(4)).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(CloudError);
    expect(refused).toMatchObject({ status: 409, code: "failed-precondition" });
    // Sorted, so the check does not depend on the order in which the list comes back.
    expect((await list().get()).docs.map((doc) => doc.data().name).sort()).toEqual(["Guardian 1", "Guardian 2", "Guardian 3"]);

    // Changing one of them is not adding one.
    await first.update({ relation: "Sister" });
    // Leaves two guardians, so the next add brings the list back to three.
    await first.delete();
    await list().add(guardian(4));
    expect((await list().get()).docs).toHaveLength(3);
  });
});

describe("documents per list of one user", () => {
  // The number becomes the minute, giving each check-in its own time, and the year 2099 keeps them
  // all in the future.
  const checkin = (n: number) => ({ scheduledAt: Timestamp.fromMillis(Date.UTC(2099, 0, 1, 9, n)), message: `Check-in ${n}`, status: "pending", createdAt: FieldValue.serverTimestamp() });
  const order = (name: string) => ({ cardholderName: name, status: "requested", createdAt: FieldValue.serverTimestamp() });

  it("refuses the document beyond a list's cap with a clear 409, alone or in a batch; each list counts apart, and a removal makes room", async () => {
    const checkins = asha.client.docs.collection(`users/${asha.uid}/checkins`);
    const first = await checkins.add(checkin(1));
    await checkins.add(checkin(2));
    const batch = asha.client.docs.batch();
    batch.set(checkins.doc(), checkin(3)).set(checkins.doc(), checkin(4));
    // The text names both the cap and the list, and the batch and the single add must be refused
    // with the same words.
    const message = '[quota-exceeded] This account keeps 3 documents in "checkins" already, the most it may keep there. Delete some you no longer need, then try again.';
    await expect(batch.commit()).rejects.toMatchObject({ status: 409, message });
    await checkins.add(checkin(3));
    await expect(checkins.add(checkin(4))).rejects.toMatchObject({ status: 409, message });

    // Another list of hers, and the same list of another user, have room of their own.
    await expect(asha.client.docs.collection(`users/${asha.uid}/card_orders`).add(order("ASHA"))).resolves.toBeDefined();
    // A second number gives a second account with its own uid, and so a separate "checkins" path,
    // while the first user's list is full.
    const meera = await signInTestUser(server, "+919876500002");
    await expect(meera.client.docs.collection(`users/${meera.uid}/checkins`).add(checkin(1))).resolves.toBeDefined();

    // Accepted although the list is full, since a change leaves the count at three; the delete
    // after it makes the room that check-in 4 takes.
    await first.update({ message: "Changed" });
    await first.delete();
    await checkins.add(checkin(4));
    expect((await checkins.get()).docs).toHaveLength(3);
  });
});
