// Sessions end when they should, on every path: a sign-out at once, a reused refresh token with
// its whole chain, and a live socket with the identity it was opened as.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ListenServerMessage, Session } from "@mireva/cloud/protocol";
import { rawCaller, rawListener } from "../../test/raw_documents";
import { captureCode } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";
import { REUSE_GRACE_MS } from "./sessions";

let server: TestServer;
/**
 * Raised before each use, so the first sign-in gets +919876501001. Every sign-in needs a number of
 * its own, because maySendCode allows a number one code per 30 seconds.
 */
let phone = 9876501000;
/** A sign-in through the real routes, keeping the session the server answered. */
async function freshUser(): Promise<Session> {
  const number = `+91${++phone}`;
  let verificationId = "";
  // The callback asks for the code and keeps the id from the answer; the verify call below needs
  // the id and the code of the same request.
  const code = await captureCode(server.app, number, async () => {
    verificationId = ((await rawCaller(server).request("POST", "/v1/auth/phone/send", { phone: number })).body as { verificationId: string }).verificationId;
  });
  return (await rawCaller(server).request("POST", "/v1/auth/phone/verify", { verificationId, code })).body as Session;
}
const writeProfile = (idToken: string, uid: string) => rawCaller(server, idToken).request("PUT", `/v1/docs/users/${uid}?mode=merge`, { data: { name: "Asha" } });
const refresh = (refreshToken: string) => rawCaller(server).request("POST", "/v1/auth/refresh", { refreshToken });
/**
 * Not every server message has an id, so the "in" test comes before the comparison.
 */
const errorOf = (id: string) => (message: ListenServerMessage) => message.type === "error" && "id" in message && message.id === id;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

describe("sessions", () => {
  it("end at sign-out: the ID token writes no more, at once", async () => {
    const user = await freshUser();
    // Proves the token worked, so the 401 below comes from the sign-out. verifyIdToken also
    // remembers a token once verified, and for a remembered, unexpired token only the signedIn
    // query can still refuse.
    expect((await writeProfile(user.idToken, user.uid)).status).toBe(200);
    expect((await rawCaller(server).request("POST", "/v1/auth/signout", { refreshToken: user.refreshToken })).status).toBeLessThan(300);
    expect((await writeProfile(user.idToken, user.uid)).status).toBe(401);
  });

  it("end with their whole chain when a refresh token is used again after its grace", async () => {
    const user = await freshUser();
    const first = user.refreshToken;
    const auth = server.app.mireva.auth;
    const realNow = auth.now;
    try {
      // This exchange marks the first token as replaced and stores its successor in the same
      // family.
      const next = (await refresh(first)).body as Session;
      // Moves the clock 31 seconds ahead, just past the 30-second grace, while the one-hour ID
      // token is still far from expiring. The function calls the saved realNow, since calling
      // auth.now would recurse without end.
      auth.now = () => realNow() + REUSE_GRACE_MS + 1000;
      expect((await refresh(first)).status).toBe(401);
      // The thief's reuse ended the sign-in: the honest successor and its ID token are gone too.
      expect((await refresh(next.refreshToken)).status).toBe(401);
      // The ID token names the family as its sid, and no refresh token of that family is left for
      // signedIn to find.
      expect((await writeProfile(next.idToken, user.uid)).status).toBe(401);
    } finally {
      // The tests share one server, so a shifted clock would leak into the next ones.
      auth.now = realNow;
    }
  });

  // Each endSession must return only once the server has handled the ending, because the test
  // reads the received messages right after it.
  it.each([
    [
      "an auth frame for nobody",
      async (socket: Awaited<ReturnType<typeof rawListener>>) => {
        socket.send({ type: "auth", idToken: null });
        await socket.next((message) => message.type === "authed");
      },
    ],
    [
      "a sign-out elsewhere, noticed at the next frame",
      async (socket: Awaited<ReturnType<typeof rawListener>>, refreshToken: string) => {
        // The sign-out travels over HTTP, apart from the socket, so a further frame is needed for
        // the socket to notice it.
        await rawCaller(server).request("POST", "/v1/auth/signout", { refreshToken });
        socket.send({ type: "unsubscribe", id: "unrelated" });
        socket.send({ type: "subscribe", id: "after", path: "danger_zones/none" });
        await socket.next((message) => "id" in message && message.id === "after");
      },
    ],
    [
      "an ID token that expired, noticed at the next frame",
      async (socket: Awaited<ReturnType<typeof rawListener>>) => {
        const auth = server.app.mireva.auth;
        const realNow = auth.now;
        // Two hours exceed the one-hour lifetime, however long the test has run so far.
        auth.now = () => realNow() + 2 * 60 * 60 * 1000;
        try {
          socket.send({ type: "unsubscribe", id: "unrelated" });
          // The frame is handled before the subscribe below, which proves it.
          socket.send({ type: "subscribe", id: "after", path: "danger_zones/none" });
          await socket.next((message) => "id" in message && message.id === "after");
        } finally {
          // Restored only after the answer arrived, so both frames were handled while the token
          // counted as expired.
          auth.now = realNow;
        }
      },
    ],
  ])("end a live socket's subscriptions at %s: the old user's documents stop coming", async (_name, endSession) => {
    const user = await freshUser();
    await writeProfile(user.idToken, user.uid);
    const socket = await rawListener(server);
    try {
      socket.send({ type: "auth", idToken: user.idToken });
      await socket.next((message) => message.type === "authed");
      socket.send({ type: "subscribe", id: "me", path: `users/${user.uid}` });
      // The subscription must be live before the session ends, or the later silence would prove
      // nothing.
      await socket.next((message) => message.type === "snapshot");
      await endSession(socket, user.refreshToken);
      expect(socket.messages.find(errorOf("me"))).toMatchObject({ type: "error", id: "me" });
      // Marks the position after the first snapshot and the error, which also carry the id "me";
      // only later messages count.
      const heard = socket.messages.length;
      // Written straight to the store, so it needs no ID token and still changes the document
      // after the session ended.
      await server.app.mireva.store.commit([{ op: "merge", path: `users/${user.uid}`, data: { name: "Asha Verma" } }]);
      // A public subscription's first snapshot comes after anything the commit could have sent.
      socket.send({ type: "subscribe", id: "barrier", path: "danger_zones/none" });
      await socket.next((message) => "id" in message && message.id === "barrier");
      expect(socket.messages.slice(heard).filter((message) => "id" in message && message.id === "me")).toEqual([]);
    } finally {
      await socket.close();
    }
  });
});
