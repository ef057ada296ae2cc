// Her data as a whole through the real server: the export holds every collection's documents of
// hers and nothing of another user's; deleting her account leaves nothing of hers behind.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudClient, FieldValue, GeoPoint, Timestamp } from "@mireva/cloud";
import { alertsSettled } from "../../test/alerts";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";
import { ownedDocuments } from "../account/owned_documents";

// The smallest JPEG the upload route accepts: its magic bytes decide the type.
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
/**
 * Both users' incidents carry this same token, so the export check finds it in whichever incident
 * it might leak from, and the deletion test can build the tracking link from it.
 */
const TOKEN = "0123456789abcdef";

/**
 * One server and these two accounts serve both describe blocks. The deletion test signs in a third
 * user, so these two are never deleted and the other user's documents can be compared before and
 * after.
 */
let server: TestServer;
let her: TestUser;
let other: TestUser;

/** One document in every collection a user can hold, written through her own client. */
async function fillAccount(user: TestUser, label: string): Promise<{ incidentId: string; uploadId: string }> {
  const docs = user.client.docs;
  // The document id is the uid itself, so this collection holds one document per user; the
  // subcollections below get generated ids.
  await docs.doc(`users/${user.uid}`).set({ uid: user.uid, name: `${label} Sharma`, phone: user.user.phone ?? "", email: "", photoUrl: "", bloodGroup: "O+", medicalInfo: "", address: "", createdAt: FieldValue.serverTimestamp() });
  await docs.collection(`users/${user.uid}/trusted_contacts`).add({ name: `${label}'s mother`, phone: "+919800000001", relation: "Mother" });
  // Due later, so its delivery adds no record while the test counts them.
  await docs.collection(`users/${user.uid}/checkins`).add({ scheduledAt: Timestamp.fromMillis(Date.now() + 3600_000), message: "I am safe!", status: "pending", createdAt: FieldValue.serverTimestamp() });
  await docs.collection(`users/${user.uid}/card_orders`).add({ cardholderName: label.toUpperCase(), status: "requested", createdAt: FieldValue.serverTimestamp() });
  await docs.doc(`live_locations/${user.uid}`).set({ uid: user.uid, isSharing: true, lat: 28.6, lng: 77.2, updatedAt: FieldValue.serverTimestamp() });
  // The generated incident id is needed for the location below and is returned, so the tests can
  // look up this exact incident.
  const incident = await docs.collection("incidents").add({
    user_id: user.uid,
    mode: "SOS",
    status: "ACTIVE",
    start_time: FieldValue.serverTimestamp(),
    expires_at: Timestamp.fromMillis(Date.now() + 3600_000),
    secure_token: TOKEN,
    last_location: new GeoPoint(28.6, 77.2),
    last_updated: FieldValue.serverTimestamp(),
  });
  // This document names no user itself; it belongs to her only through its parent incident's
  // user_id, so finding it means going through the incident.
  await docs.collection(`incidents/${incident.id}/locations`).add({ lat: 28.6, lng: 77.2, timestamp: FieldValue.serverTimestamp() });
  await user.client.files.upload(`profile_photos/${user.uid}.jpg`, JPEG, "image/jpeg");
  const recording = new TextEncoder().encode(`${label}'s recording`);
  // Waiting for `done` means the upload has finished before anything is counted, and it yields the
  // upload id that also begins the stored file's name.
  const uploadId = await user.client.vault.start({ source: bytesSource(recording), contentType: "audio/webm" }).done;
  // Her SOS alerted her guardian: the delivery record is hers too.
  await alertsSettled(server.app);
  return { incidentId: incident.id, uploadId };
}

beforeAll(async () => {
  // Sign-in goes through the running server, so it has to be up before either user can be made.
  server = await startTestServer();
  her = await signInTestUser(server, "+919876501001");
  other = await signInTestUser(server, "+919876501002");
});

afterAll(async () => server.close());

/**
 * An in-memory source for the upload client. `slice` may be asked past the end: for 16 bytes,
 * slice(0, 1024) returns all 16 with `done` true, because Uint8Array.slice clamps. There is
 * nothing to release, so `close` is empty.
 */
function bytesSource(bytes: Uint8Array) {
  return { size: bytes.length, slice: async (start: number, end: number) => ({ value: bytes.slice(start, end), done: end >= bytes.length }), close() {} };
}

describe("account export", () => {
  it("holds every collection's documents of hers, readable, and nothing of another user", async () => {
    const { incidentId } = await fillAccount(her, "Asha");
    // The other account is filled before the export is taken; without documents of hers in the
    // store, finding none in the export would prove nothing.
    await fillAccount(other, "Meera");
    const exported = await her.client.account.export();

    expect(exported.uid).toBe(her.uid);
    expect(exported.account?.phone).toBe("+919876501001");
    const paths = Object.values(exported.collections).flat().map((entry) => entry.path);
    // This catches only paths that contain a uid. Incidents have generated ids, so a foreign one
    // is caught by the comparison with the stored paths below.
    expect(paths.every((path) => !path.includes(other.uid))).toBe(true);
    // Read straight from the store, bypassing the export route. Both lists are sorted before
    // comparing, so only their contents matter; a missing, extra or repeated path fails.
    const stored = (await ownedDocuments(server.app.mireva.store, her.uid)).flatMap((collection) => collection.documents.map((document) => document.path));
    expect(paths.sort()).toEqual(stored.sort());
    // One each, because fillAccount writes exactly one document per pattern. The pattern is passed
    // as the message, so a failure names the collection.
    for (const pattern of ["users/{uid}", "users/{uid}/trusted_contacts/{id}", "users/{uid}/checkins/{id}", "users/{uid}/card_orders/{id}", "live_locations/{uid}", "incidents/{incidentId}", "incidents/{incidentId}/locations/{id}"]) {
      expect(exported.collections[pattern], pattern).toHaveLength(1);
    }
    const incident = exported.collections["incidents/{incidentId}"]![0]!;
    expect(incident.path).toBe(`incidents/${incidentId}`);
    // The GeoPoint written by the client comes out as a plain object, and the timestamp below as
    // ISO text, so the file is readable without the client library.
    expect(incident.data.last_location).toEqual({ latitude: 28.6, longitude: 77.2 });
    expect(incident.data.start_time).toMatch(/^\d{4}-\d\d-\d\dT/);
    // What opens her tracking link is not part of what is told about her.
    expect(JSON.stringify(exported)).not.toContain(TOKEN);
    // The order matters here: the route lists stored files first and recordings after them. The
    // text is plain ASCII, so its length of 16 characters is also the recording's size in bytes.
    expect(exported.files).toEqual([
      expect.objectContaining({ path: `profile_photos/${her.uid}.jpg`, contentType: "image/jpeg" }),
      expect.objectContaining({ path: expect.stringMatching(/^vault\//), contentType: "audio/webm", size: "Asha's recording".length }),
    ]);
  });

  it("needs her session", async () => {
    const answer = await fetch(`${server.url}/v1/account/export`);
    expect(answer.status).toBe(401);
  });
});

describe("account deletion", () => {
  it("leaves no document, file, session or push subscription of hers, and her tracking link answers 404", async () => {
    let storedSession: string | null = null;
    // The test supplies the client's session storage so that it can read the refresh token the
    // client saves. `void` makes `save` resolve to nothing instead of the assigned value.
    const storage = { load: async () => storedSession, save: async (value: string | null) => void (storedSession = value) };
    const user = await signInTestUser(server, "+919876501003", new CloudClient({ baseUrl: server.url, authStorage: storage }));
    const { incidentId, uploadId } = await fillAccount(user, "Kavya");
    const store = server.app.mireva.store;
    const otherBefore = (await ownedDocuments(store, other.uid)).flatMap((collection) => collection.documents).length;
    // The keys are fillers of the right length: 87 and 22 characters are unpadded base64url for a
    // 65-byte public key and a 16-byte auth secret.
    const pushToken = await server.app.mireva.pushTokens.register({ endpoint: "https://fcm.googleapis.com/fcm/send/kavya", expirationTime: null, keys: { p256dh: "B".repeat(87), auth: "A".repeat(22) } }, Date.now());
    // Registration was given no uid, so this profile field is what ties the push token to her.
    await user.client.docs.doc(`users/${user.uid}`).update({ fcmToken: pushToken });
    // Both tokens are copied before the deletion, so the raw requests at the end can present
    // credentials that were issued while the account existed.
    const refreshToken = (JSON.parse(storedSession ?? "{}") as { refreshToken?: string }).refreshToken ?? "";
    const idToken = await user.client.auth.getIdToken();

    // A guardian watching her SOS sees it end before the page goes.
    const watched: string[] = [];
    // The status is read when each notice arrives, and an incident that no longer exists is noted
    // as "gone". Notices for other paths are skipped.
    const unsubscribe = server.app.mireva.store.onChange(async (notice) => {
      if (!notice.paths.includes(`incidents/${incidentId}`)) return;
      const status = (await store.get(`incidents/${incidentId}`))?.data.status;
      watched.push(typeof status === "string" ? status : "gone");
    });
    const deleted = await user.client.account.delete();
    unsubscribe();

    // Seven documents written by fillAccount (profile, contact, check-in, card order, live
    // location, incident, its location) plus the SOS delivery record.
    expect(deleted.documents).toBe(8);
    // The profile photo and the recording.
    expect(deleted.files).toBe(2);
    // Matching by prefix also catches any companion file stored beside the recording under the
    // same id.
    expect(readdirSync(join(server.dataDir, "vault")).filter((name) => name.startsWith(uploadId))).toEqual([]);
    // Only the first change is pinned: the incident has to be resolved before it is removed, or a
    // watcher would see it vanish while still active.
    expect(watched[0]).toBe("RESOLVED");
    expect(await ownedDocuments(store, user.uid)).toSatisfy((collections: { documents: unknown[] }[]) => collections.every((collection) => collection.documents.length === 0));
    expect(await server.app.mireva.pushTokens.subscriptionFor(pushToken)).toBeNull();
    // Plain fetch keeps the client's own session handling out of the way, so the statuses are the
    // server's answers.
    const raw = (method: string, path: string, headers: Record<string, string> = {}, body?: string) => fetch(`${server.url}${path}`, { method, headers, body });
    expect((await raw("GET", `/v1/files/profile_photos/${user.uid}.jpg?token=x`)).status).toBe(404);
    expect((await raw("GET", `/track/${incidentId}?token=${TOKEN}`)).status).toBe(404);
    expect((await raw("GET", `/v1/docs/users/${user.uid}`, { authorization: `Bearer ${idToken}` })).status).toBe(401);
    expect((await raw("POST", "/v1/auth/refresh", { "content-type": "application/json" }, JSON.stringify({ refreshToken }))).status).toBe(401);
    // Deleting one account must not reach into another, so the other user's count is the one taken
    // before.
    expect((await ownedDocuments(store, other.uid)).flatMap((collection) => collection.documents)).toHaveLength(otherBefore);
  });
});
