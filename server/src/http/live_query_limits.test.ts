// The listen socket under attack from one signed-out address: bounded sockets, subscriptions,
// results and memory, and the server keeps answering.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GeoPoint, Timestamp } from "@mireva/cloud";
import type { ListenServerMessage } from "@mireva/cloud/protocol";
import { rawCaller, rawListener, type RawListener } from "../../test/raw_documents";
import { startTestServer, type TestServer } from "../../test/test_server";
import type { Write } from "../store/types";
import { MAX_UNSENT_BYTES } from "./listen_routes";

let server: TestServer;
/**
 * The seeding loop writes whole batches of 500, so keep this a multiple of 500: 3000 gives six
 * commits and the ids z0 to z2999, while 3100 would seed 3500 zones.
 */
const ZONES = 3000;
/** The stated bound: what the attack may add to the server's heap. */
const HEAP_GROWTH_BOUND = 200 * 1024 * 1024;

beforeAll(async () => {
  server = await startTestServer();
  const description = "x".repeat(300);
  for (let start = 0; start < ZONES; start += 500) {
    // Every zone gets its own timestamp, so the queries ordered by timestamp below have no ties to
    // break.
    const writes: Write[] = Array.from({ length: 500 }, (_, i) => ({
      op: "set",
      path: `danger_zones/z${start + i}`,
      data: { reporterId: "anonymous", location: new GeoPoint(28.6, 77.2), radius: 100, severity: "high", description, timestamp: new Timestamp((start + i) * 1000) },
    }));
    await server.app.mireva.store.commit(writes);
  }
});
afterAll(async () => server.close());

/**
 * Matches only an error that names this subscription. Errors about the whole socket, such as the
 * refusal of one socket too many, carry no id, hence the "in" check before the comparison.
 */
const errorOf = (id: string) => (message: ListenServerMessage) => message.type === "error" && "id" in message && message.id === id;

/** The first message for each subscription id. */
async function firstAnswers(socket: RawListener, ids: Set<string>): Promise<ListenServerMessage[]> {
  const seen = new Map<string, ListenServerMessage>();
  // The predicate does the collecting as a side effect and turns true once every id has been
  // answered, so the message that next resolves with is not used. Later snapshots of an id already
  // seen are skipped: only the first answer tells whether the subscription was taken or refused.
  await socket.next((message) => {
    if ("id" in message && message.id !== undefined && ids.has(message.id) && !seen.has(message.id)) seen.set(message.id, message);
    return seen.size === ids.size;
  }, 20_000);
  return [...seen.values()];
}

describe("live query limits", () => {
  it("refuse a signed-out query over the small limit, on the socket and over HTTP", async () => {
    const listener = await rawListener(server);
    try {
      listener.send({ type: "subscribe", id: "all", query: { collection: "danger_zones", limit: 5000 } });
      expect(await listener.next(errorOf("all"))).toMatchObject({ code: "invalid-argument" });
    } finally {
      // The next test opens the full number of sockets from this same address, so this one has to
      // give its place back even when an expectation fails.
      await listener.close();
    }
    // Without a limit the query is not refused but cut: the answer is 200 with at most the
    // signed-out maximum of documents, although 3000 zones are stored.
    const unbounded = await rawCaller(server).request("POST", "/v1/query", { collection: "danger_zones" });
    expect(unbounded.status).toBe(200);
    expect((unbounded.body as { documents: unknown[] }).documents.length).toBeLessThanOrEqual(server.app.mireva.settings.queryMaxLimitSignedOut);
  });

  it("hold one address to its sockets and subscriptions; the server stays under its memory bound and answers at once", async () => {
    const { listenSocketsPerAddress, listenSubscriptionsPerSocket, listenSubscriptionsPerAddress } = server.app.mireva.settings;
    const heapBefore = process.memoryUsage().heapUsed;
    const sockets: RawListener[] = [];
    try {
      for (let i = 0; i < listenSocketsPerAddress; i++) sockets.push(await rawListener(server));
      // The connection itself still succeeds. The route reports the refusal as a first message and
      // then closes, which is why this can be awaited like any other listener.
      const extra = await rawListener(server);
      expect(await extra.next()).toMatchObject({ type: "error", code: "too-many-requests" });
      await extra.close();

      // Each socket asks for as many distinct queries as it can, each with a different limit.
      const answers: ListenServerMessage[] = [];
      let query = 0;
      for (const socket of sockets.slice(0, 4)) {
        const ids = new Set<string>();
        // The <= asks for one subscription more than a socket may hold. Four sockets' worth must
        // also reach the limit per address, or the count of accepted ones below cannot match.
        for (let i = 0; i <= listenSubscriptionsPerSocket; i++) {
          const id = `q${++query}`;
          ids.add(id);
          // The limit stays between 1 and 50 (q49 asks for 50, q50 for 1), so that no query is
          // refused for its size and every error comes from the number of subscriptions.
          socket.send({ type: "subscribe", id, query: { collection: "danger_zones", orderBy: [["timestamp", i % 2 ? "asc" : "desc"]], limit: 1 + (query % 50) } });
        }
        answers.push(...(await firstAnswers(socket, ids)));
      }
      const refused = answers.filter((message) => message.type === "error");
      expect(refused.every((message) => message.type === "error" && message.code === "too-many-requests")).toBe(true);
      expect(answers.length - refused.length).toBe(listenSubscriptionsPerAddress);

      // The median of a few answers: a server still busy with the flood is slow on every one,
      // while one slow answer on a busy machine decides nothing.
      const answerTimes: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        const health = await fetch(`${server.url}/healthz`);
        expect(health.status).toBe(200);
        answerTimes.push(performance.now() - started);
      }
      // The comparison function is needed because a plain sort orders numbers as text. Index 2 of
      // five is the median: 3, 4, 5, 180 and 250 ms give 5 and pass.
      expect(answerTimes.sort((a, b) => a - b)[2]).toBeLessThan(100);
      // Server and test share one process, so this growth also includes the sockets and answers
      // the test itself holds.
      expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(HEAP_GROWTH_BOUND);
    } finally {
      await Promise.all(sockets.map((socket) => socket.close()));
    }
  });
});

describe("a client that stops reading", () => {
  it("is dropped once more than 4 MiB wait unsent for it, while a reader of the same document and the rest of the server go on", async () => {
    expect(MAX_UNSENT_BYTES).toBe(4 * 1024 * 1024);
    const path = "danger_zones/slow-reader";
    const zone = (version: number) => ({ reporterId: "anonymous", location: new GeoPoint(28.6, 77.2), radius: 100, severity: "high", description: `${version} ${"x".repeat(900 * 1024)}`, timestamp: new Timestamp(0) });
    await server.app.mireva.store.commit([{ op: "set", path, data: zone(0) }]);
    const sockets = server.app.websocketServer.clients;
    const before = sockets.size;
    const [slow, reader] = [await rawListener(server), await rawListener(server)];
    try {
      for (const listener of [slow, reader]) {
        listener.send({ type: "subscribe", id: "zone", path });
        await listener.next((message) => "id" in message && message.id === "zone", 10_000);
      }
      // From here the data for this client fills the kernel's buffers first and then counts as
      // unsent on the server's side of the socket.
      slow.socket.pause();
      // Registered before the flood, so that the close event cannot pass unnoticed.
      const slowClosed = new Promise<void>((resolve) => slow.socket.once("close", () => resolve()));

      // Each change sends the whole document (900 KiB) to both; what the kernel's buffers hold comes on
      // top of the 4 MiB, so a few dozen changes at most are needed before the slow socket goes.
      let version = 0;
      // Ends when only the reader is left on top of the sockets counted before. The cap of 64
      // changes makes a missing drop fail the expectation below instead of looping forever.
      while (sockets.size > before + 1 && version < 64) {
        await server.app.mireva.store.commit([{ op: "set", path, data: zone(++version) }]);
        // Waiting for the reader after each commit keeps it from falling behind too. The quote
        // before the number and the " x" after it make the match exact: version 1 is not found in
        // version 11.
        await reader.next((message) => "id" in message && message.id === "zone" && JSON.stringify(message).includes(`"${version} x`), 10_000);
      }
      expect(sockets.size).toBe(before + 1);
      // Four changes are 3600 KiB, still under the 4096 KiB allowed, so a drop by then would have
      // come too early.
      expect(version).toBeGreaterThan(4);

      const started = performance.now();
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      expect(performance.now() - started).toBeLessThan(100);
      await server.app.mireva.store.commit([{ op: "set", path, data: zone(++version) }]);
      await reader.next((message) => "id" in message && message.id === "zone" && JSON.stringify(message).includes(`"${version} x`), 10_000);
      // The dropped client learns it once it reads again, and reconnects.
      slow.socket.resume();
      await slowClosed;
    } finally {
      await Promise.all([slow.close(), reader.close()]);
      await server.app.mireva.store.commit([{ op: "delete", path }]);
    }
  });
});
