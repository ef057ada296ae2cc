// Live queries and live documents over the listen socket, against the real server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeData, FieldValue, Timestamp, type WriteData } from "@mireva/cloud";
import type { ListenDocumentSnapshot, ListenQuerySnapshot, ListenServerMessage } from "@mireva/cloud/protocol";
import { rawCaller, rawListener, type RawCaller, type RawListener } from "../../test/raw_documents";
import { signInTestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";

let server: TestServer;
/**
 * Starts empty, which the cast hides from the compiler, and is filled in beforeAll; read it inside
 * tests and hooks, not while the describe blocks are being set up.
 */
const people: Record<"asha" | "ravi", { uid: string; idToken: string; http: RawCaller }> = {} as never;

beforeAll(async () => {
  server = await startTestServer();
  for (const [name, phone] of [["asha", "+919876500011"], ["ravi", "+919876500012"]] as const) {
    const user = await signInTestUser(server, phone);
    // One token serves both ways in: the HTTP caller that writes and the socket that listens.
    const idToken = (await user.client.auth.getIdToken())!;
    people[name] = { uid: user.uid, idToken, http: rawCaller(server, idToken) };
  }
});
afterAll(async () => server.close());

/**
 * Makes the filter that picks one subscription's messages for listener.next. It looks at the id
 * alone, so an error for that subscription passes as well as a snapshot, which the last test
 * needs. Messages without an id are skipped.
 */
const snapshotOf = (id: string) => (message: ListenServerMessage) => "id" in message && message.id === id;
// Far ahead, so no check-in falls due and is delivered (and changed) while the test watches.
const at = (minute: number) => Timestamp.fromDate(new Date(Date.UTC(2099, 11, 20, 9, minute)));
/**
 * The server sets createdAt as it writes, so a test can expect a number there but not a known
 * value.
 */
const checkin = (minute: number, message: string): WriteData => ({ scheduledAt: at(minute), message, status: "pending", createdAt: FieldValue.serverTimestamp() });

describe("live queries", () => {
  let listener: RawListener;
  beforeAll(async () => {
    listener = await rawListener(server, people.asha.idToken);
  });
  afterAll(async () => listener.close());

  it("deliver the complete ordered result at once and after every change, until unsubscribed", async () => {
    const { uid, http } = people.asha;
    const checkins = `users/${uid}/checkins`;
    await http.request("PUT", `/v1/docs/${checkins}/late`, { data: encodeData(checkin(30, "late")) });
    // The order comes from scheduledAt and not from the order of writing: "early" at minute 10 is
    // written after "late" at minute 30 and must still come first.
    listener.send({ type: "subscribe", id: "due", query: { collection: checkins, orderBy: [["scheduledAt", "asc"]] } });
    const messages = (snapshot: ListenServerMessage) => (snapshot as ListenQuerySnapshot).documents.map((doc) => doc.data.message);
    expect(messages(await listener.next(snapshotOf("due")))).toEqual(["late"]);

    // Each write is followed by a wait for its snapshot, so every change gives one message of its
    // own. With the first result that makes three: late, then early and late, then early alone.
    await http.request("POST", `/v1/docs/${checkins}`, { data: encodeData(checkin(10, "early")) });
    expect(messages(await listener.next(snapshotOf("due")))).toEqual(["early", "late"]);
    await http.request("DELETE", `/v1/docs/${checkins}/late`);
    const last = (await listener.next(snapshotOf("due"))) as ListenQuerySnapshot;
    expect(messages(last)).toEqual(["early"]);
    // Times travel as a $ts number in microseconds, so the expected value is taken from micros.
    expect(last.documents[0]!.data).toMatchObject({ scheduledAt: { $ts: at(10).micros }, createdAt: { $ts: expect.any(Number) } });

    listener.send({ type: "unsubscribe", id: "due" });
    // That no message comes cannot be awaited, so a second subscription on the same socket serves
    // as a sign: once its first snapshot is here, the unsubscribe sent before it has been handled.
    listener.send({ type: "subscribe", id: "marker", path: `users/${uid}` });
    await http.request("POST", `/v1/docs/${checkins}`, { data: encodeData(checkin(20, "after")) });
    await listener.next(snapshotOf("marker"));
    // Frames are handled in order: nothing for "due" can follow the marker's first snapshot.
    expect(listener.messages.filter((m) => snapshotOf("due")(m)).length).toBe(3);
  });
});

describe("live documents", () => {
  it("follow a document through creation, change and removal", async () => {
    const { uid, idToken, http } = people.asha;
    const path = `live_locations/${uid}`;
    const listener = await rawListener(server, idToken);
    listener.send({ type: "subscribe", id: "me", path });
    // Each call takes the next message for "me": the first gives the state on subscribing, and
    // each later one the result of the write just before it. A call without a write would have
    // nothing to wait for.
    const next = async () => ((await listener.next(snapshotOf("me"))) as ListenDocumentSnapshot).document;
    // A missing document also gives a snapshot, with exists false and null data, so a subscriber
    // can begin before the document is created.
    expect(await next()).toEqual({ exists: false, id: uid, path, data: null });
    await http.request("PUT", `/v1/docs/${path}?mode=merge`, { data: encodeData({ uid, lat: 12.97, lng: 77.59, isSharing: true, status: "SOS" }) });
    expect(await next()).toMatchObject({ exists: true, data: { lat: 12.97, status: "SOS" } });
    // Where the merge above adds to what is there, mode=set replaces the whole document. The
    // status "SOS" must therefore be gone, and toEqual in the next check would fail on any field
    // left over.
    await http.request("PUT", `/v1/docs/${path}?mode=set`, { data: encodeData({ uid, lat: 0, lng: 0, isSharing: false }) });
    expect(await next()).toEqual({ exists: true, id: uid, path, data: { uid, lat: 0, lng: 0, isSharing: false } });
    await http.request("DELETE", `/v1/docs/${path}`);
    expect(await next()).toMatchObject({ exists: false, data: null });
    await listener.close();
  });

  it("end, without showing it, once the document at the path is someone else's", async () => {
    // A walk still under way: one already past its arrival would be alerted (and written) by the server meanwhile.
    const arrival = Timestamp.fromMillis(Date.now() + 60 * 60_000);
    // The two walks written below differ in uid alone, so the change of owner is what ends the
    // subscription.
    const walk = (uid: string) => ({ uid, userName: "", destination: "Home", etaMinutes: 10, startTime: at(0), expectedArrival: arrival, startLat: 0, startLng: 0, status: "ACTIVE", contactCount: 0 });
    const path = "zidirado_sessions/shared-id";
    expect((await people.asha.http.request("PUT", `/v1/docs/${path}`, { data: encodeData(walk(people.asha.uid)) })).status).toBe(200);
    const listener = await rawListener(server, people.asha.idToken);
    listener.send({ type: "subscribe", id: "walk", path });
    expect(await listener.next(snapshotOf("walk"))).toMatchObject({ type: "snapshot", document: { exists: true } });
    // Deleting first lets ravi create a walk of his own at this path instead of changing asha's.
    // The subscription lives on through the deletion and is still open when his walk appears.
    await people.asha.http.request("DELETE", `/v1/docs/${path}`);
    expect(await listener.next(snapshotOf("walk"))).toMatchObject({ document: { exists: false } });
    expect((await people.ravi.http.request("PUT", `/v1/docs/${path}`, { data: encodeData(walk(people.ravi.uid)) })).status).toBe(200);
    // The listener was allowed to read this path when it subscribed, so the right to read must be
    // judged again for the new document, and an error takes the place of its snapshot.
    expect(await listener.next(snapshotOf("walk"))).toMatchObject({ type: "error", code: "permission-denied" });
    // Searches everything the listener received as one text, so ravi's uid would be found at any
    // depth, in the error message as well.
    expect(JSON.stringify(listener.messages)).not.toContain(people.ravi.uid);
    await listener.close();
  });
});
