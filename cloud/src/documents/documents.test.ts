/*
 * Runs the document API end to end against a real test server: single documents, queries, batches,
 * live snapshots and writes to an incident without a session. One server and two signed-in users
 * are set up once and shared, so the tests see each other's stored documents and keep apart by
 * using different collections, relations or ids. Writes and reads go over HTTP while snapshots
 * arrive over a WebSocket, which lets a test break the socket and still change data. Live
 * listeners feed a recorder, and assertions poll it until the expected snapshot or error arrives.
 */
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { startTestServer, type TestServer } from "../../../server/test/test_server";
import { signInTestUser, type TestUser } from "../../../server/test/sign_in";
import { CloudClient } from "../cloud_client";
import { CloudError } from "../errors";
import { FieldValue, GeoPoint, Timestamp, type DocData } from "../values";
import type { LiveSocket } from "./live_connection";
import type { QuerySnapshot } from "./snapshots";

/** A client whose live sockets are kept, so a test can cut them as a network would. */
function clientWithSockets(server: TestServer) {
  const sockets: WebSocket[] = [];
  const client = new CloudClient({
    baseUrl: server.url,
    // Runs again for each reconnect, so the array grows in order of connection and its last entry
    // is the newest socket.
    createSocket: (url) => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      return socket as unknown as LiveSocket;
    },
  });
  return { client, sockets };
}

/** Everything a live listener heard, for assertions that wait until it arrives. */
function recorder<T>() {
  const values: T[] = [];
  const errors: unknown[] = [];
  // last() is undefined until something arrives, so a polled assertion simply fails and is tried
  // again.
  return { values, errors, next: (value: T) => values.push(value), error: (error: unknown) => errors.push(error), last: () => values[values.length - 1] };
}

const names = (snapshot: QuerySnapshot | undefined) => snapshot?.docs.map((doc) => doc.data().name);

/**
 * The relation "Friend" keeps these contacts out of the live queries below, which filter on
 * "Sister" and "Brother"; tests that want a match spread this object and override the relation.
 */
const guardian = (name: string, userId: string) => ({ name, phone: "+91 98000 00000", relation: "Friend", photoUrl: "", isPrimary: false, userId });

let server: TestServer;
let alice: TestUser & { sockets: WebSocket[] };
let bob: TestUser;
const stops: Array<() => void> = [];

beforeAll(async () => {
  server = await startTestServer();
  const withSockets = clientWithSockets(server);
  // The spread copies the reference, not the array: sockets opened later by this client show up in
  // alice.sockets too.
  alice = { ...(await signInTestUser(server, "+919800000001", withSockets.client)), sockets: withSockets.sockets };
  bob = await signInTestUser(server, "+919800000002", clientWithSockets(server).client);
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a listener is stopped once, even
  // when the test that added it failed halfway.
  for (const stop of stops.splice(0)) stop();
});

afterAll(async () => {
  await server.close();
});

describe("documents", () => {
  it("stores and reads back timestamps, geo points and server time, and a merge keeps the other keys", async () => {
    const ref = alice.client.docs.doc(`incidents/sos-${Date.now()}`);
    // The fraction is 456 microseconds below the millisecond. Near 1.8e12 a double has steps of
    // 2^-12 ms, about 0.24 µs, so the value still tells single microseconds apart.
    const expires = Timestamp.fromMillis(Date.UTC(2026, 11, 20, 8, 30, 0, 123) + 0.456);
    await ref.set({
      user_id: alice.uid,
      mode: "PUBLIC",
      status: "ACTIVE",
      start_time: FieldValue.serverTimestamp(),
      expires_at: expires,
      secure_token: "0123456789abcdef",
      battery: 100,
      last_location: new GeoPoint(28.6139, 77.209),
      last_updated: FieldValue.serverTimestamp(),
    });
    // Sent with mode=merge: battery, expires_at and last_location are not named here and must come
    // back unchanged below.
    await ref.set({ status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() }, { merge: true });

    const stored = (await ref.get()).data()!;
    expect(stored).toMatchObject({ status: "RESOLVED", battery: 100, expires_at: expires, last_location: new GeoPoint(28.6139, 77.209) });
    // 123.456 ms is 123456 µs, and 123456 % 1000 = 456; a store that kept only milliseconds would
    // give 0.
    expect((stored.expires_at as Timestamp).micros % 1000).toBe(456);
    // One commit time per write: both markers of the first write are the same instant.
    expect(stored.start_time).toEqual(stored.last_updated);
    // The second write was sent after the first had been answered, so its server time must be
    // strictly later.
    expect((stored.resolved_at as Timestamp).micros).toBeGreaterThan((stored.start_time as Timestamp).micros);
  });

  it("removes a key with the delete marker and tells a missing document from an empty one", async () => {
    const profile = alice.client.docs.collection("users").doc(alice.uid);
    await profile.set({ uid: alice.uid, voiceKeyword: "bachao", voiceKeywordEnabled: true });
    // One update mixes both cases: the marker takes its key out of the document, while false is an
    // ordinary value and stays.
    await profile.update({ voiceKeyword: FieldValue.delete(), voiceKeywordEnabled: false });
    expect((await profile.get()).data()).toEqual({ uid: alice.uid, voiceKeywordEnabled: false });

    const missing = await alice.client.docs.doc(`users/${alice.uid}/trusted_contacts/none`).get();
    // Reading a missing document is an answer, not an error. The id is still known because it
    // comes from the path, not from the server.
    expect([missing.exists, missing.data(), missing.id]).toEqual([false, undefined, "none"]);
  });

  it("fails an update of a missing document and a write the server refuses, with the server's code", async () => {
    const contacts = alice.client.docs.collection(`users/${alice.uid}/trusted_contacts`);
    await expect(contacts.doc("gone").update({ name: "X" })).rejects.toThrow(/^\[not-found\] /);
    // Turns the rejection into a value so that both class and status can be checked. Had the write
    // been accepted, this would hold a DocumentRef and the class check would fail.
    const refused = await contacts.add({ nickname: "X" }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(CloudError);
    expect((refused as CloudError).status).toBe(400);
    await expect(bob.client.docs.doc(`users/${alice.uid}`).get()).rejects.toThrow(/^\[permission-denied\] /);
  });

  it("keeps ids with characters an address would otherwise read as syntax", async () => {
    const contacts = alice.client.docs.collection(`users/${alice.uid}/trusted_contacts`);
    // pathForUrl turns this into "Maa%20%26%20Papa%3F%2350%25%20%C3%BC". Unescaped, the "?" would
    // start the query string early and "#" would cut off the rest, including the mode parameter of
    // the write.
    const odd = contacts.doc("Maa & Papa?#50% ü");
    await odd.set(guardian("Maa", alice.uid));
    expect((await odd.get()).data()?.name).toBe("Maa");
    expect((await contacts.get()).docs.map((doc) => doc.id)).toContain("Maa & Papa?#50% ü");
    await odd.delete();
  });

  it("refuses paths that name the wrong kind of thing before asking the server", () => {
    expect(() => alice.client.docs.doc("users")).toThrow(/names a collection/);
    expect(() => alice.client.docs.collection("users/u1")).toThrow(/names a document/);
    // Splits into four segments, an even number as for a document, so the parity check would let
    // it pass; the check for empty segments is what refuses it.
    expect(() => alice.client.docs.doc("users//x/y")).toThrow(/empty segment/);
    expect(() => alice.client.docs.collection("users").doc("a/b")).toThrow(/single path segment/);
  });
});

describe("queries", () => {
  it("filters with == and in, orders on several keys and limits", async () => {
    const checkins = alice.client.docs.collection(`users/${alice.uid}/checkins`);
    // Due far ahead, so the server does not deliver them (and change them) while the test reads.
    const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2099, 11, 20, 9, minute));
    // "b" and "a" share minute 5 and are added in reverse alphabetical order, so a correct result
    // cannot come from insertion order.
    for (const [message, minute] of [["b", 5], ["a", 5], ["c", 1], ["d", 9]] as const) {
      await checkins.add({ message, scheduledAt: at(minute), status: "pending", createdAt: FieldValue.serverTimestamp() });
    }
    const messages = async (query: typeof checkins | ReturnType<typeof checkins.where>) => (await query.get()).docs.map((doc) => doc.data().message);

    // Descending by time gives d (9), then the tie at 5 sorted by message as a, b, then c (1).
    expect(await messages(checkins.orderBy("scheduledAt", "desc").orderBy("message"))).toEqual(["d", "a", "b", "c"]);
    // Minute 5 keeps a and b; descending by message puts b first, and the limit cuts after that
    // ordering.
    expect(await messages(checkins.where("scheduledAt", "==", at(5)).orderBy("message", "desc").limit(1))).toEqual(["b"]);
    // All four are pending; ascending gives c (1), a (5), b (5), d (9), of which the limit keeps
    // two.
    expect(await messages(checkins.where("status", "==", "pending").orderBy("scheduledAt").orderBy("message").limit(2))).toEqual(["c", "a"]);
    // A listed value that no document has, here "x", adds nothing and is no error.
    expect(await messages(checkins.where("message", "in", ["c", "d", "x"]).orderBy("message"))).toEqual(["c", "d"]);
    expect(() => checkins.limit(0)).toThrow(RangeError);
  });

  it("gives each added document a new id and refers to it by that id", async () => {
    const contacts = alice.client.docs.collection(`users/${alice.uid}/trusted_contacts`);
    const first = await contacts.add(guardian("Asha", alice.uid));
    const second = await contacts.add(guardian("Asha", alice.uid));
    // The data is identical, so the ids must differ by themselves; add() takes them from the
    // server's answer.
    expect(first.id).not.toBe(second.id);
    expect(first.path).toBe(`users/${alice.uid}/trusted_contacts/${first.id}`);
    expect((await first.get()).data()?.name).toBe("Asha");
    await Promise.all([first.delete(), second.delete()]);
    expect((await first.get()).exists).toBe(false);
  });
});

describe("batches", () => {
  it("commits every write together, new documents under fresh ids", async () => {
    const locations = alice.client.docs.collection(`users/${alice.uid}/checkins`);
    const batch = alice.client.docs.batch();
    // doc() without an id draws it on the client, so the references are known before anything is
    // sent and can be read back after the commit.
    const refs = [locations.doc(), locations.doc()];
    for (const [index, ref] of refs.entries()) batch.set(ref, { message: `batch ${index}`, status: "pending", scheduledAt: Timestamp.now() });
    await batch.commit();
    const stored = await Promise.all(refs.map((ref) => ref.get()));
    expect(stored.map((doc) => doc.data()?.message)).toEqual(["batch 0", "batch 1"]);
    expect(refs[0]!.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(() => batch.delete(refs[0]!)).toThrow(/already been committed/);
  });

  it("changes nothing when one write of the batch is refused", async () => {
    const contacts = alice.client.docs.collection(`users/${alice.uid}/trusted_contacts`);
    const kept = await contacts.add(guardian("Kept", alice.uid));
    const batch = alice.client.docs.batch();
    batch.set(contacts.doc("new-one"), guardian("New", alice.uid));
    batch.update(kept, { name: "Changed" });
    // The failing write stands last, after two that would succeed alone. Applying the writes one
    // by one would leave "new-one" stored and "Kept" renamed, which the two reads below rule out.
    batch.update(contacts.doc("missing"), { name: "Nobody" });
    await expect(batch.commit()).rejects.toBeInstanceOf(CloudError);
    expect((await contacts.doc("new-one").get()).exists).toBe(false);
    expect((await kept.get()).data()?.name).toBe("Kept");
  });
});

describe("live snapshots", () => {
  it("delivers the complete ordered result at once and after every change, and nothing after unsubscribing", async () => {
    const list = alice.client.docs.collection(`users/${alice.uid}/trusted_contacts`).where("relation", "==", "Sister").orderBy("name");
    const heard = recorder<QuerySnapshot>();
    const stop = list.onSnapshot(heard.next, heard.error);
    // Waits for the empty first result before adding anything; otherwise the first snapshot might
    // already contain Zoya.
    await vi.waitFor(() => expect(heard.values).toHaveLength(1));
    expect(names(heard.last())).toEqual([]);

    const own = alice.client.docs.collection(`users/${alice.uid}/trusted_contacts`);
    const zoya = await own.add({ ...guardian("Zoya", alice.uid), relation: "Sister" });
    await own.add({ ...guardian("Meera", alice.uid), relation: "Sister" });
    // Zoya was stored first, so this order comes from orderBy. Only the latest snapshot is
    // compared, which leaves room for one in between with Zoya alone.
    await vi.waitFor(() => expect(names(heard.last())).toEqual(["Meera", "Zoya"]));

    stop();
    await zoya.delete();
    const count = heard.values.length;
    await own.add({ ...guardian("Late", alice.uid), relation: "Sister" });
    // Polling cannot prove that nothing arrives, since it would pass at once; a fixed pause gives
    // a stray snapshot time to show up.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(heard.values).toHaveLength(count);
    expect(heard.errors).toEqual([]);
  });

  it("follows one document from missing to stored to deleted", async () => {
    const live = alice.client.docs.doc(`live_locations/${alice.uid}`);
    const heard = recorder<DocData | undefined>();
    stops.push(live.onSnapshot((snapshot) => heard.next(snapshot.data()), heard.error));
    // Compares the whole list, because last() would be undefined both for a missing document and
    // before any snapshot.
    await vi.waitFor(() => expect(heard.values).toEqual([undefined]));
    await live.set({ uid: alice.uid, lat: 12.97, lng: 77.59, isSharing: true, updatedAt: FieldValue.serverTimestamp() });
    await vi.waitFor(() => expect(heard.last()).toMatchObject({ lat: 12.97, isSharing: true }));
    await live.delete();
    // The last value was an object until now, so undefined can only come from a new snapshot.
    await vi.waitFor(() => expect(heard.last()).toBeUndefined());
  });

  it("resumes after the socket drops and delivers what changed while it was down", async () => {
    const own = alice.client.docs.collection(`users/${alice.uid}/trusted_contacts`);
    const heard = recorder<QuerySnapshot>();
    stops.push(own.where("relation", "==", "Brother").onSnapshot(heard.next, heard.error));
    await vi.waitFor(() => expect(heard.values).toHaveLength(1));
    const socketsBefore = alice.sockets.length;

    // terminate() drops the connection without a closing handshake. The add that follows goes over
    // HTTP and so succeeds while the socket is down.
    alice.sockets[alice.sockets.length - 1]!.terminate();
    await own.add({ ...guardian("Ravi", alice.uid), relation: "Brother" });

    await vi.waitFor(() => expect(names(heard.last())).toEqual(["Ravi"]), { timeout: 5000 });
    expect(alice.sockets.length).toBeGreaterThan(socketsBefore);
    // A dropped connection is repaired underneath the subscription; the listener's error callback
    // is not called for it.
    expect(heard.errors).toEqual([]);
  });

  it("reconnects at once when the network comes back instead of waiting out its pause", async () => {
    const wakeListeners = new Map<string, () => void>();
    // Node has no global addEventListener, so the stub stands in for the page's and keeps the
    // listeners for the test to fire. It must be in place before the client subscribes.
    vi.stubGlobal("addEventListener", (type: string, listener: () => void) => wakeListeners.set(type, listener));
    vi.stubGlobal("removeEventListener", (type: string) => wakeListeners.delete(type));
    try {
      let offline = true;
      const sockets: WebSocket[] = [];
      const client = new CloudClient({
        baseUrl: server.url,
        createSocket: (url) => {
          // Port 9 on loopback refuses: a phone without a network fails the same way, fast.
          const socket = new WebSocket(offline ? "ws://127.0.0.1:9/v1/listen" : url);
          // Node throws an "error" event that has no listener, and each refused connection emits
          // one.
          socket.on("error", () => undefined);
          sockets.push(socket);
          return socket as unknown as LiveSocket;
        },
      });
      const dave = await signInTestUser(server, "+919800000004", client);
      const heard = recorder<QuerySnapshot>();
      stops.push(client.docs.collection(`users/${dave.uid}/checkins`).onSnapshot(heard.next, heard.error));
      // After four refused attempts the next one is at least a second away.
      await vi.waitFor(() => expect(sockets.length === 4 && sockets[3]!.readyState === WebSocket.CLOSED).toBe(true), { timeout: 5000 });
      // Must change before the listener fires, because createSocket reads the flag at the moment
      // it is called.
      offline = false;
      wakeListeners.get("online")!();
      // 800 ms is shorter than the pause of at least a second, so a snapshot in this time shows
      // that the event cut the pause short.
      await vi.waitFor(() => expect(heard.values).toHaveLength(1), { timeout: 800 });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The wait inside may take 10 s, longer than Vitest's default limit of 5 s for a whole test.
  it("takes a socket that answers nothing after the page wakes for dead, and reconnects", { timeout: 15_000 }, async () => {
    let onVisibilityChange = () => {};
    vi.stubGlobal("document", {
      visibilityState: "visible",
      addEventListener: (_type: string, listener: () => void) => (onVisibilityChange = listener),
      removeEventListener: () => undefined,
    });
    try {
      const { client, sockets } = clientWithSockets(server);
      const erin = await signInTestUser(server, "+919800000005", client);
      const checkins = client.docs.collection(`users/${erin.uid}/checkins`);
      const heard = recorder<QuerySnapshot>();
      stops.push(checkins.onSnapshot(heard.next, heard.error));
      await vi.waitFor(() => expect(heard.values).toHaveLength(1));

      // Frames stop arriving, as on a connection a carrier dropped while the page was frozen.
      sockets[0]!.pause();
      // Stored over HTTP, while the paused socket reads no frame about it; the new document can
      // reach the listener only through a second connection.
      await checkins.add({ message: "home", status: "pending", scheduledAt: Timestamp.now() });
      onVisibilityChange();

      await vi.waitFor(() => expect(heard.last()?.size).toBe(1), { timeout: 10_000 });
      expect(sockets).toHaveLength(2);
      // The given-up socket still waits for a close answer it cannot read; the server's shutdown must not wait for it.
      sockets[0]!.terminate();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("shares one socket between every live listener of a client", async () => {
    const before = alice.sockets.filter((socket) => socket.readyState === WebSocket.OPEN).length;
    const heard = recorder<unknown>();
    stops.push(alice.client.docs.doc(`users/${alice.uid}`).onSnapshot(heard.next, heard.error));
    stops.push(alice.client.docs.collection(`users/${alice.uid}/checkins`).onSnapshot(heard.next, heard.error));
    await vi.waitFor(() => expect(heard.values).toHaveLength(2));
    // If a socket was already open the count must not grow (1 stays 1); if none was, the two
    // listeners together may open one (0 becomes 1).
    expect(alice.sockets.filter((socket) => socket.readyState === WebSocket.OPEN)).toHaveLength(Math.max(before, 1));
  });

  it("ends a subscription the server refuses with its error, and keeps the others", async () => {
    const mine = recorder<QuerySnapshot>();
    // The accepted and the refused subscription belong to the same client, so an error handled for
    // the whole connection instead of one subscription would show up here.
    stops.push(bob.client.docs.collection(`users/${bob.uid}/checkins`).onSnapshot(mine.next, mine.error));
    const theirs = recorder<unknown>();
    stops.push(bob.client.docs.collection(`users/${alice.uid}/checkins`).onSnapshot(theirs.next, theirs.error));
    await vi.waitFor(() => expect(theirs.errors).toHaveLength(1));
    expect(theirs.values).toEqual([]);
    expect(String(theirs.errors[0])).toMatch(/^CloudError: \[permission-denied\] /);
    expect((theirs.errors[0] as CloudError).status).toBe(403);

    // Sent after the refusal has arrived, so this snapshot shows that the first subscription still
    // receives changes. It is the first check-in stored for bob, hence a size of 1.
    await bob.client.docs.collection(`users/${bob.uid}/checkins`).add({ message: "home", status: "pending", scheduledAt: Timestamp.now() });
    await vi.waitFor(() => expect(mine.last()?.size).toBe(1));
  });

  it("listens as the new account after signing out", async () => {
    // Signing out ends the session, so this test uses a client and account of its own instead of
    // the shared ones.
    const { client } = clientWithSockets(server);
    const carol = await signInTestUser(server, "+919800000003", client);
    const heard = recorder<QuerySnapshot>();
    stops.push(client.docs.collection(`users/${carol.uid}/checkins`).onSnapshot(heard.next, heard.error));
    await vi.waitFor(() => expect(heard.values).toHaveLength(1));
    await client.auth.signOut();
    // The open listener is not silently dropped: it hears the server's refusal, under either code.
    // Before that, String(undefined) does not match and the check is repeated.
    await vi.waitFor(() => expect(String(heard.errors[0])).toMatch(/\[(permission-denied|unauthenticated)\]/));
  });
});

describe("incident write key", () => {
  it("opens an incident without a session and writes to it only with its write key", async () => {
    const anonymous = new CloudClient({ baseUrl: server.url });
    const token = "fedcba9876543210";
    // The document carries only the SHA-256 of this key, so reading the incident does not reveal
    // what is needed to write to it.
    const key = "0f1e2d3c4b5a69788796a5b4c3d2e1f0";
    const incident = await anonymous.docs.collection("incidents").add({
      user_id: "",
      mode: "PUBLIC",
      status: "ACTIVE",
      start_time: FieldValue.serverTimestamp(),
      expires_at: Timestamp.fromMillis(Date.now() + 43_200_000),
      secure_token: token,
      write_key_hash: createHash("sha256").update(key).digest("hex"),
      battery: 100,
      last_location: new GeoPoint(0, 0),
      last_updated: FieldValue.serverTimestamp(),
    });
    const resolve = { status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() };
    await expect(anonymous.docs.doc(incident.path).update(resolve)).rejects.toThrow(/^\[unauthenticated\] .*write key/);
    // The secure_token stored in the incident is not a write key, and offering it as one gets the
    // same refusal as offering none.
    await expect(anonymous.docs.withIncidentKey(token).doc(incident.path).update(resolve)).rejects.toThrow(/^\[unauthenticated\] .*write key/);
    // The same update passes with the right key; there is no expect because a refusal would reject
    // and fail the test.
    await anonymous.docs.withIncidentKey(key).doc(incident.path).update(resolve);
  });
});
