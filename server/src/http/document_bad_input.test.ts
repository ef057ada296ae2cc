// Bad input to the document routes and the listen socket: each is refused with a clear error,
// nothing stored changes, and the server keeps serving.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { encodeData } from "@mireva/cloud";
import { OWNER_PHONE, userDoc } from "../../test/access_table";
import { rawCaller, rawListener, type RawCaller } from "../../test/raw_documents";
import { signInTestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";

let server: TestServer;
let uid: string;
let idToken: string;
let owner: RawCaller;

// Every test in the file shares this one server and account, so damage done by one bad request
// would show up in the tests after it.
beforeAll(async () => {
  server = await startTestServer();
  const user = await signInTestUser(server, OWNER_PHONE);
  uid = user.uid;
  idToken = (await user.client.auth.getIdToken())!;
  owner = rawCaller(server, idToken);
});
afterAll(async () => server.close());

/**
 * These paths are functions because uid is set only in beforeAll, while the describe bodies and
 * case tables are built before that.
 */
const profile = () => `users/${uid}`;
const contact = (id = "c1") => `users/${uid}/trusted_contacts/${id}`;
const guardian = { name: "Ravi", phone: "98765 43211", relation: "Brother", photoUrl: "", isPrimary: false, userId: "" };

/**
 * Takes a comparable picture of the stored state: every trusted contact under any user, then the
 * profile. A contact slipped in by a half-applied batch would appear as an extra pair, and a
 * deleted profile as "missing".
 */
async function everything() {
  return (await server.app.mireva.store.query({ collectionGroup: "trusted_contacts", where: [], orderBy: [], limit: null }))
    .map((doc) => [doc.path, doc.data])
    .concat([[profile(), (await server.app.mireva.store.get(profile()))?.data ?? "missing"]]);
}

// Puts the profile and contact c1 back through the store itself, so each test starts from known
// documents whatever the previous one did. Contacts under other ids are not cleared, which is
// harmless to the refusal tests because they compare with their own earlier picture.
beforeEach(async () => {
  await server.app.mireva.store.commit([
    { op: "set", path: profile(), data: userDoc(uid) },
    { op: "set", path: contact(), data: { ...guardian, userId: uid } },
  ]);
});

describe("refused writes", () => {
  // The name alone fills 1 MiB, so the JSON around it takes the body over the limit.
  const big = "x".repeat(1024 * 1024);
  // Each case gives a title, method, path, body, expected status and expected message. Path and
  // body are functions, called inside the test once uid is known. In the batch with one bad write
  // the first add is valid, so that case also proves a batch is all or nothing: had the add gone
  // in alone, the picture afterwards would hold one more contact.
  const cases: Array<[string, string, () => string, () => unknown, number, RegExp]> = [
    ["an unknown key", "PUT", () => `/v1/docs/${contact()}?mode=merge`, () => ({ data: { nickname: "R" } }), 400, /A guardian has no key "nickname"/],
    ["a wrong kind", "PUT", () => `/v1/docs/${profile()}?mode=update`, () => ({ data: { isProfileComplete: "yes" } }), 400, /must be a boolean, not a text/],
    ["an unknown tag", "PUT", () => `/v1/docs/${profile()}?mode=merge`, () => ({ data: { createdAt: { $when: 1 } } }), 400, /unknown tag "\$when"/],
    ["a geo point off the Earth", "PUT", () => `/v1/docs/${profile()}?mode=merge`, () => ({ data: { address: { $geo: [91, 0] } } }), 400, /Not a position on Earth/],
    ["an empty path segment", "PUT", () => `/v1/docs/users//trusted_contacts/c1`, () => ({ data: guardian }), 400, /may not be empty/],
    ["a path too deep", "PUT", () => `/v1/docs/${contact()}/a/b/c/d/e/f/g/h`, () => ({ data: guardian }), 400, /more than 10 segments/],
    ["a collection path for a document", "PUT", () => `/v1/docs/users/${uid}/trusted_contacts`, () => ({ data: guardian }), 400, /is a collection, not a document/],
    ["an unknown mode", "PUT", () => `/v1/docs/${profile()}?mode=upsert`, () => ({ data: { name: "A" } }), 400, /"mode" must be "set", "merge" or "update"/],
    ["a body without data", "PUT", () => `/v1/docs/${profile()}?mode=merge`, () => ({ name: "A" }), 400, /no field "name"/],
    ["a body over 1 MiB", "PUT", () => `/v1/docs/${profile()}?mode=merge`, () => ({ data: { name: big } }), 413, /at most 1 MiB/],
    ["an update of a missing document", "PUT", () => `/v1/docs/${contact("gone")}?mode=update`, () => ({ data: { relation: "Friend" } }), 404, /No document to update/],
    [
      "a batch over 500 writes",
      "POST",
      () => "/v1/batch",
      () => ({ writes: Array.from({ length: 501 }, (_, i) => ({ op: "set", path: contact(`n${i}`), data: { name: "N" } })) }),
      400,
      /at most 500 writes \(got 501\)/,
    ],
    [
      "a batch with one bad write among good ones",
      "POST",
      () => "/v1/batch",
      () => ({ writes: [{ op: "add", path: `users/${uid}/trusted_contacts`, data: { ...guardian, userId: uid } }, { op: "merge", path: profile(), data: { name: 7 } }] }),
      400,
      /"name" of a user profile must be a text/,
    ],
    ["a batch with a '..' segment", "POST", () => "/v1/batch", () => ({ writes: [{ op: "set", path: `users/${uid}/trusted_contacts/..`, data: guardian }] }), 400, /may not be "\.\."/],
    ["a batch with a '.' segment", "POST", () => "/v1/batch", () => ({ writes: [{ op: "set", path: `users/${uid}/trusted_contacts/.`, data: guardian }] }), 400, /may not be "\."/],
    ["a batch with a control character", "POST", () => "/v1/batch", () => ({ writes: [{ op: "set", path: `users/${uid}/trusted_contacts/a\u0007b`, data: guardian }] }), 400, /control characters/],
    ["a batch write without an op", "POST", () => "/v1/batch", () => ({ writes: [{ path: contact(), data: guardian }] }), 400, /"op" must be/],
  ];

  // The message is matched as well as the status, since most cases answer 400 and the status alone
  // would not show that the request was refused for the intended reason.
  it.each(cases)("refuses %s and changes nothing", async (_name, method, path, body, status, message) => {
    // The picture is taken after beforeEach has reset the documents and just before the request,
    // so any difference later comes from this request.
    const before = await everything();
    const response = await owner.request(method, path(), body());
    expect(response.status).toBe(status);
    expect((response.body as { message: string }).message).toMatch(message);
    expect(await everything()).toEqual(before);
  });

  // These bodies are ready-made text because the first one, cut off in the middle of a string,
  // could not come from encoding a value. The paths can be plain strings here since none of them
  // needs uid.
  it.each([
    ["malformed JSON", "PUT", `/v1/docs/users/x?mode=merge`, '{"data": {"name": '],
    ["a JSON list for a body", "POST", "/v1/batch", "[1, 2]"],
    ["a query that is not an object", "POST", "/v1/query", '"users"'],
  ])("answers %s with a 400 error body", async (_name, method, path, text) => {
    const response = await owner.send(method, path, text);
    expect(response.status).toBe(400);
    // Only the shape is checked: whichever layer refuses the text, the caller gets a code and a
    // message as strings.
    expect(response.body).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });

  it("refuses an 'in' filter over 30 values in a query and in a subscription", async () => {
    // 31 values is one more than the 30 an "in" filter may hold.
    const query = { collection: "users", where: [["phone", "in", Array.from({ length: 31 }, (_, i) => `+9198765432${i}`)]] };
    const response = await owner.request("POST", "/v1/query", query);
    expect(response).toMatchObject({ status: 400, body: { message: expect.stringMatching(/1 to 30 values \(got 31\)/) } });
    const listener = await rawListener(server, idToken);
    listener.send({ type: "subscribe", id: "big-in", query: query as never });
    // The same query is refused on the socket too, under the subscription's own id, so a client
    // can tell which subscription failed.
    expect(await listener.next()).toMatchObject({ type: "error", id: "big-in", code: "invalid-argument" });
    await listener.close();
  });
});

describe("the listen socket", () => {
  it("answers malformed frames with an error, keeps the socket open and still serves", async () => {
    const listener = await rawListener(server, idToken);
    // In turn: not JSON, a list instead of an object, an unknown type, a subscription without an
    // id, one with both a path and a query, and a token that is not a string.
    const frames = [
      "not json",
      "[1]",
      JSON.stringify({ type: "shout" }),
      JSON.stringify({ type: "subscribe", path: profile() }),
      JSON.stringify({ type: "subscribe", id: "x", path: profile(), query: { collection: "users" } }),
      JSON.stringify({ type: "auth", idToken: 42 }),
    ];
    // Frames go one at a time, each waiting for its answer, so an answer cannot be matched with
    // the wrong frame.
    for (const frame of frames) {
      listener.send(frame);
      const answer = await listener.next();
      expect(answer, frame).toMatchObject({ type: "error", code: "invalid-argument" });
      // A malformed frame is answered without an id, even the one that carried "x", so the error
      // belongs to the socket and not to a subscription.
      expect(answer, frame).not.toHaveProperty("id");
    }
    // The bytes go through the underlying socket to reach the server as a binary frame.
    listener.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await listener.next()).toMatchObject({ type: "error", message: expect.stringMatching(/JSON text, not binary/) });

    // A snapshot of the user's own profile shows that the socket is still open and still signed
    // in, even after the malformed auth frame.
    listener.send({ type: "subscribe", id: "me", path: profile() });
    expect(await listener.next()).toMatchObject({ type: "snapshot", id: "me", document: { exists: true, id: uid } });
    // "me" was never unsubscribed, so its id is taken and a second subscription under it is
    // refused.
    listener.send({ type: "subscribe", id: "me", path: profile() });
    expect(await listener.next()).toMatchObject({ type: "error", message: expect.stringMatching(/already running/) });
    await listener.close();
  });

  it("closes only the socket that sends a frame over 1 MiB", async () => {
    const greedy = await rawListener(server, idToken);
    // The close handler is attached before the frame is sent, so the event cannot be missed.
    const closed = new Promise<number>((done) => greedy.socket.once("close", done));
    greedy.send(JSON.stringify({ type: "auth", idToken: "x".repeat(1024 * 1024 + 1) }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    expect((await owner.request("GET", `/v1/docs/${profile()}`)).status).toBe(200);
  });

  it("refuses subscriptions of a signed-out socket, and says so when its session was refused", async () => {
    const signedOut = await rawListener(server);
    signedOut.send({ type: "subscribe", id: "p", path: profile() });
    expect(await signedOut.next()).toMatchObject({ type: "error", id: "p", code: "unauthenticated" });
    signedOut.send({ type: "auth", idToken: "not-a-token" });
    // A bad token is answered with a null uid rather than an error, leaving the socket open but
    // signed out.
    expect(await signedOut.next()).toEqual({ type: "authed", uid: null });
    signedOut.send({ type: "subscribe", id: "p", path: profile() });
    // The code is the same as before the auth attempt. Only the message changes, telling a refused
    // session apart from a socket that never signed in.
    expect(await signedOut.next()).toMatchObject({ type: "error", id: "p", code: "unauthenticated", message: expect.stringMatching(/session has expired/) });
    await signedOut.close();
  });
});

// Placed last so that it runs against the server that has taken all the bad input above.
describe("the server after all of that", () => {
  it("still reads and writes", async () => {
    const added = await owner.request("POST", `/v1/docs/users/${uid}/trusted_contacts`, { data: encodeData({ ...guardian, userId: uid }) });
    expect(added).toMatchObject({ status: 201, body: { id: expect.stringMatching(/^[A-Za-z0-9_-]{20}$/), commitTime: expect.any(Number) } });
    // inject calls the app in process, without a network connection.
    expect((await server.app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
  });
});
