/*
 * Exercises the user, guardian, SOS, check-in and report operations against a real server that
 * runs in this process and is started once for the whole file. Each test first installs a phone,
 * which replaces `Platform.current`. The service looks up its client and session there on each
 * use, so that step has to come before any service call. Writes travel through the client under
 * the access rules, while most results are read straight from the server's store. The store is
 * shared by the tests, so they keep apart through new users and through incident ids or paths.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { CloudClient, FieldValue, GeoPoint, Timestamp, type DocData, type LiveSocket } from "@mireva/cloud";
import { startTestServer, type TestServer } from "../../../server/test/test_server";
import { signInTestUser } from "../../../server/test/sign_in";
import { FakeBackendApp } from "../platform/backend/fake";
import { createFakePlatform } from "../platform/fake_platform";
import { ContactModel } from "../models/contact_model";
import { IncidentModel } from "../models/incident_model";
import { UserModel } from "../models/user_model";
import { Platform } from "../platform/registry";
import type { LiveStream } from "../utils/live_stream";
import { FirestoreService } from "./firestore_service";

let server: TestServer;
/**
 * Counts up over the whole file and is never reset: the first sign-in uses +919700000000, the next
 * +919700000001. A new number also means a new user, so a test can expect its collections to start
 * empty.
 */
let nextPhone = 9700000000;

/** A fake phone whose backend is the real server (in this process, so tests can look past the rules). */
async function installCloudPhone(signedIn: boolean) {
  // Live streams need a socket, and the one from "ws" has a different type from `LiveSocket`,
  // hence the cast through `unknown`.
  const client = new CloudClient({ baseUrl: server.url, createSocket: (url) => new WebSocket(url) as unknown as LiveSocket });
  // Each sign-in gets its own number, so sending codes is never throttled.
  const user = signedIn ? await signInTestUser(server, `+91${nextPhone++}`, client) : null;
  // Sign-in has already happened on this same `client`, so the backend put in place here carries
  // the session. Signed out, the client has no session and the service sees "" as the user id.
  Platform.current = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, client) };
  return user;
}

const signedInPhone = async () => (await installCloudPhone(true))!;

/** What the server holds, read past the access rules. */
async function stored(path: string): Promise<DocData | null> {
  return (await server.app.mireva.store.get(path))?.data ?? null;
}

/** Everything a live stream delivered, and whether it ended. */
function listenTo<T>(stream: LiveStream<T>) {
  // `last` looks at `values` when it is called, so a polling check sees the newest event; before
  // the first event it gives undefined.
  const heard = { values: [] as T[], errors: [] as unknown[], done: false, last: (): T | undefined => heard.values.at(-1) };
  const subscription = stream.listen(
    (value) => heard.values.push(value),
    (error) => heard.errors.push(error),
    () => {
      heard.done = true;
    },
  );
  // `cancels` is declared further down, which works because this line runs only inside tests,
  // after the module has been evaluated.
  cancels.push(() => subscription.cancel());
  return heard;
}

const cancels: Array<() => void> = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(() => {
  // `splice(0)` hands over the functions and empties the list in one step, so no subscription is
  // cancelled again after a later test.
  for (const cancel of cancels.splice(0)) cancel();
  // Done here rather than in the test that fakes the clock, so a failed assertion cannot leave a
  // frozen date to the tests after it.
  vi.useRealTimers();
});

afterAll(async () => {
  await server.close();
});

/**
 * The id is "" for a guardian still to be added; the document's real id comes back with
 * `getContacts`.
 */
const guardian = (name: string, userId: string, id = "") => new ContactModel({ id, name, phone: "98765 43210", relation: "Mother", userId });

describe("FirestoreService signed out", () => {
  // The streams are wrapped in functions because this table is built before any test runs, and
  // opening one needs the phone that the test body installs.
  it.each([
    ["contactsStream", () => FirestoreService.contactsStream()],
    ["checkinsStream", () => FirestoreService.checkinsStream()],
  ])("%s ends at once without an event", async (_name, open) => {
    await installCloudPhone(false);
    const heard = listenTo<unknown>(open());
    await vi.waitFor(() => expect(heard.done).toBe(true));
    expect(heard.values).toEqual([]);
    expect(heard.errors).toEqual([]);
  });

  it("opens an SOS incident for nobody with its write key's hash, which the tracking link cannot write with, and cancels it with the key", async () => {
    await installCloudPhone(false);
    const token = "00112233aabbccdd";
    const id = await FirestoreService.createIncident(new GeoPoint(19.076, 72.8777), token);
    const incident = await stored(`incidents/${id}`);
    // Signed out, `createIncident` adds the hash of a write key derived with the token. The
    // pattern asks for 64 lower-case hex digits, so neither the 16-digit token nor a missing hash
    // would pass.
    expect(incident).toMatchObject({ user_id: "", status: "ACTIVE", secure_token: token, write_key_hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // Goes round the service and offers the secure token both as the token and as the key. The 401
    // shows that knowing the token does not replace the write key.
    const linkHolder = await fetch(`${server.url}/v1/docs/incidents/${id}?mode=update`, {
      method: "PUT",
      headers: { "content-type": "application/json", "x-incident-token": token, "x-incident-key": token },
      body: JSON.stringify({ data: { status: "RESOLVED" } }),
    });
    expect(linkHolder.status).toBe(401);
    // `createIncident` remembered the token under this id, so the cancellation can obtain the
    // write key again and send it along.
    await FirestoreService.cancelSOSEvent(id);
    // `resolved_at` tells the two writes apart: the refused request carried only a status, so this
    // time can come only from the cancellation.
    expect(await stored(`incidents/${id}`)).toMatchObject({ status: "RESOLVED", resolved_at: expect.any(Timestamp) });
  });

  it("refuses the user's own collections with a clear error", async () => {
    await installCloudPhone(false);
    // Both methods are async, so the error thrown before any request arrives as a rejection. The
    // streams differ: they end quietly when nobody is signed in.
    await expect(FirestoreService.getContacts()).rejects.toThrow("No one is signed in");
    await expect(FirestoreService.updateLiveLocation(true, 1, 2)).rejects.toThrow("No one is signed in");
  });
});

describe("FirestoreService users", () => {
  it("gives none for a user without a document, and the model once it exists", async () => {
    const { uid, user } = await signedInPhone();
    // Signing in alone creates no user document, and a missing document reads as null rather than
    // as an empty model.
    expect(await FirestoreService.getUser(uid)).toBeNull();
    await Platform.current.backend.client.docs.doc(`users/${uid}`).set(new UserModel({ uid, phone: user.phone!, name: "Asha" }).toMap());
    const model = await FirestoreService.getUser(uid);
    expect(model).toMatchObject({ uid, name: "Asha", phone: user.phone, currentDeviceId: null });
    expect(model?.createdAt).toBeInstanceOf(Date);
  });

  it("updateUser from the profile screens keeps push token, device id, organisation, creation time and voice keyword", async () => {
    const { uid, user } = await signedInPhone();
    const profile = Platform.current.backend.client.docs.doc(`users/${uid}`);
    const createdAt = new Date("2026-12-01T10:00:00.123+05:30");
    await profile.set({
      ...new UserModel({ uid, phone: user.phone!, email: "asha@example.in", createdAt, fcmToken: "push-1", currentDeviceId: "device-1", orgId: "org-7" }).toMap(),
      fcmUpdatedAt: FieldValue.serverTimestamp(),
      voiceKeyword: "bachao",
      voiceKeywordEnabled: true,
    });
    // Read back after the write because the server fills in `fcmUpdatedAt`; the comparison below
    // needs the stored value, not the placeholder that was sent.
    const before = (await stored(`users/${uid}`))!;

    // What the profile screens build: no token, device, organisation or creation time.
    await FirestoreService.updateUser(new UserModel({ uid, name: "Asha Rao", phone: user.phone!, bloodGroup: "B+", isProfileComplete: true }));

    const after = (await stored(`users/${uid}`))!;
    // Starting from `before` makes this check every key, not just the three that change. The email
    // shows the rule: the new model has none, yet the stored one must survive, because
    // `updateUser` copies only the profile keys and merges them.
    expect(after).toEqual({ ...before, name: "Asha Rao", bloodGroup: "B+", isProfileComplete: true });
  });
});

describe("FirestoreService guardians", () => {
  it("adds, lists with ids, updates and deletes, and the stream follows every change as a complete list", async () => {
    const { uid } = await signedInPhone();
    const heard = listenTo(FirestoreService.contactsStream());
    // One event holding an empty list. Waiting for it before the first add matters, since
    // otherwise the first event could already contain a guardian.
    await vi.waitFor(() => expect(heard.values).toEqual([[]]));

    await FirestoreService.addContact(guardian("Maa", uid));
    await FirestoreService.addContact(guardian("Papa", uid));
    const listed = await FirestoreService.getContacts();
    // Sorted because `getContacts` asks for no order.
    expect(listed.map((contact) => contact.name).sort()).toEqual(["Maa", "Papa"]);
    expect(listed.every((contact) => contact.id !== "" && contact.userId === uid)).toBe(true);
    // Looks at the newest list only, so the test does not depend on how many events the two
    // additions produce.
    await vi.waitFor(() => expect(heard.last()).toHaveLength(2));

    const maa = listed.find((contact) => contact.name === "Maa")!;
    await FirestoreService.updateContact(new ContactModel({ ...maa, relation: "Guardian" }));
    await FirestoreService.deleteContact(listed.find((contact) => contact.name === "Papa")!.id);
    // The edit and the deletion are separate writes. Polling passes over a list that shows only
    // the first of them and stops at the one with a single, changed guardian.
    await vi.waitFor(() => expect(heard.last()).toEqual([new ContactModel({ ...maa, relation: "Guardian" })]));
    expect(heard.done).toBe(false);
  });

  it("fails to update a guardian that was deleted meanwhile", async () => {
    const { uid } = await signedInPhone();
    await FirestoreService.addContact(guardian("Didi", uid));
    const [didi] = await FirestoreService.getContacts();
    await FirestoreService.deleteContact(didi!.id);
    // `updateContact` uses `update`, which needs an existing document. A merging `set` would
    // instead bring the deleted guardian back.
    await expect(FirestoreService.updateContact(didi!)).rejects.toThrow(/^\[not-found\] /);
  });
});

describe("FirestoreService SOS", () => {
  it("creates the incident with exactly its nine keys and a 12-hour expiry on the phone's clock", async () => {
    const { uid } = await signedInPhone();
    // Only `Date` is faked, so the timers that requests may rely on keep running. Sign-in comes
    // first and therefore uses the real clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-19T23:15:00.250+05:30"));
    const id = await FirestoreService.createIncident(new GeoPoint(12.9716, 77.5946), "a1b2c3d4e5f60718");
    const incident = (await stored(`incidents/${id}`))!;
    // The exact list also proves what is absent: `write_key_hash`, because there is a session, and
    // `practice`, because the argument defaults to false.
    expect(Object.keys(incident).sort()).toEqual(["battery", "expires_at", "last_location", "last_updated", "mode", "secure_token", "start_time", "status", "user_id"]);
    expect(incident).toMatchObject({ user_id: uid, mode: "PUBLIC", status: "ACTIVE", battery: 100, secure_token: "a1b2c3d4e5f60718", last_location: new GeoPoint(12.9716, 77.5946) });
    // 43,200 seconds are 12 hours, so 23:15:00.250 becomes 11:15:00.250 on the next day, with the
    // milliseconds kept.
    expect((incident.expires_at as Timestamp).toDate()).toEqual(new Date("2026-12-20T11:15:00.250+05:30"));
    // Both are server timestamps in one write, so they resolve to the same instant.
    expect(incident.start_time).toEqual(incident.last_updated);
  });

  it("cancels an incident, and fails for one that does not exist", async () => {
    await signedInPhone();
    const id = await FirestoreService.createIncident(new GeoPoint(0, 0), "ffeeddccbbaa9988");
    await FirestoreService.cancelSOSEvent(id);
    expect(await stored(`incidents/${id}`)).toMatchObject({ status: "RESOLVED", resolved_at: expect.any(Timestamp) });
    // No token is known for this id, so the update goes out with the session alone and is
    // rejected.
    await expect(FirestoreService.cancelSOSEvent("no-such-incident")).rejects.toThrow();
  });

  it("updateLiveLocation replaces the document, so the background task's SOS status goes", async () => {
    const { uid } = await signedInPhone();
    // What the background task writes during an SOS.
    await Platform.current.backend.client.docs
      .doc(`live_locations/${uid}`)
      .set({ uid, lat: 28.61, lng: 77.2, isSharing: true, status: "SOS", updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    await FirestoreService.updateLiveLocation(false, 0, 0);
    const live = (await stored(`live_locations/${uid}`))!;
    // An exact comparison, so a leftover "status" would fail it. `updateLiveLocation` calls `set`
    // without merge, which drops the keys it does not name.
    expect(live).toEqual({ uid, lat: 0, lng: 0, isSharing: false, updatedAt: expect.any(Timestamp) });
  });
});

describe("FirestoreService check-ins and reports", () => {
  it("lists check-ins by due time with their ids, live", async () => {
    const { uid } = await signedInPhone();
    const heard = listenTo(FirestoreService.checkinsStream());
    // Scheduled in the reverse of due order, 10:00 before 09:00, so a list in order of creation
    // would fail the check below.
    await FirestoreService.scheduleCheckin("Reached office", new Date("2026-12-20T10:00:00+05:30"));
    await FirestoreService.scheduleCheckin("Leaving now", new Date("2026-12-20T09:00:00+05:30"));

    await vi.waitFor(() => expect(heard.last()?.map((checkin) => checkin.message)).toEqual(["Leaving now", "Reached office"]));
    const first = heard.last()![0]!;
    expect(first).toMatchObject({ status: "pending", scheduledAt: Timestamp.fromDate(new Date("2026-12-20T09:00:00+05:30")), createdAt: expect.any(Timestamp) });
    // The id in the listed check-in is the document's own, so it can be used to build the path.
    expect(await stored(`users/${uid}/checkins/${first.id}`)).toMatchObject({ message: "Leaving now" });
  });

  it("files an anonymous report under 'anonymous' with its ten keys", async () => {
    // Earlier tests leave incidents in the same collection and an anonymous report names no user
    // to filter by. Noting the existing paths lets the new document be found by difference.
    const before = new Set((await server.app.mireva.store.query({ collection: "incidents", where: [], orderBy: [], limit: null })).map((doc) => doc.path));
    await signedInPhone();
    const report = new IncidentModel({
      userId: "anonymous",
      title: "Stalking",
      description: "Followed near the metro",
      type: "Stalking",
      location: new GeoPoint(22.5726, 88.3639),
      address: "",
      mediaUrls: ["https://files.example/a.jpg"],
      createdAt: new Date("2026-12-19T21:00:00+05:30"),
      status: "pending",
      isAnonymous: true,
    });
    await FirestoreService.addIncident(report);
    const added = (await server.app.mireva.store.query({ collection: "incidents", where: [], orderBy: [], limit: null })).filter((doc) => !before.has(doc.path));
    // Exactly one document may be new, and it must equal the model's map with nothing added, so
    // the signed-in user's id does not slip in.
    expect(added.map((doc) => doc.data)).toEqual([{ ...report.toMap(), mediaUrls: ["https://files.example/a.jpg"] }]);
  });
});
