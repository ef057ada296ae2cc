// The cap on guardians per user, through the real server and the cloud client as the app uses it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudError } from "@mireva/cloud";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";

let server: TestServer;
let asha: TestUser;

/**
 * Reads asha when called, so it works only after beforeAll has signed her in. The number is padded
 * to five digits: 1 ends the phone in "00001".
 */
const guardian = (n: number) => ({ name: `Guardian ${n}`, phone: `98765${String(n).padStart(5, "0")}`, relation: "Friend", photoUrl: "", isPrimary: false, userId: asha.uid });
const list = () => asha.client.docs.collection(`users/${asha.uid}/trusted_contacts`);

beforeAll(async () => {
  // A cap of 3 is reached with few writes.
  server = await startTestServer({ maxGuardiansPerUser: 3 });
  asha = await signInTestUser(server, "+919876500001");
});

afterAll(async () => server.close());

describe("guardians per user", () => {
  it("refuses the guardian beyond the cap with a clear error, alone or in a batch, and takes one again after a removal", async () => {
    const first = await list().add(guardian(1));
    await list().add(guardian(2));
    const batch = asha.client.docs.batch();
    // Two guardians are stored, so the count before the commit is 2: the first creation brings it
    // to 3 and the second is refused, which fails the whole batch.
    batch.set(list().doc(), guardian(3)).set(list().doc(), guardian(4));
    await expect(batch.commit()).rejects.toMatchObject({ status: 409, message: "[failed-precondition] You can have at most 3 guardians. Remove one before adding another." });
    // Succeeds only because the refused batch stored nothing: this is the third guardian, not the
    // fourth.
    await list().add(guardian(3));
    const refused = await list().add(guardian(4)).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(CloudError);
    expect(refused).toMatchObject({ status: 409, code: "failed-precondition" });
    expect((await list().get()).docs.map((doc) => doc.data().name).sort()).toEqual(["Guardian 1", "Guardian 2", "Guardian 3"]);

    // Changing one of them is not adding one.
    await first.update({ relation: "Sister" });
    // Counts are read from the store before each commit, so after this the next add finds 2 and
    // fits.
    await first.delete();
    await list().add(guardian(4));
    expect((await list().get()).docs).toHaveLength(3);
  });
});
