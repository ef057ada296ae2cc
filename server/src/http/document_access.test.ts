// The access table through the real server: every actor, collection and operation over raw
// HTTP and the listen socket, with refused writes leaving the stored document as it was.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeData, encodeValue } from "@mireva/cloud";
import { ACTORS, OPERATIONS, OWNER_PHONE, accessCases, type AccessCase, type ActorName, type Operation } from "../../test/access_table";
import { rawCaller, rawListener, type RawCaller, type RawListener } from "../../test/raw_documents";
import { signInTestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";

let server: TestServer;
let ownerUid: string;
const callers = {} as Record<ActorName, RawCaller>;
const listeners = {} as Record<ActorName, RawListener>;
let subscriptionCount = 0;

beforeAll(async () => {
  server = await startTestServer();
  const owner = await signInTestUser(server, OWNER_PHONE);
  const other = await signInTestUser(server, "+919876500002");
  ownerUid = owner.uid;
  const tokens: Record<ActorName, string | null> = {
    owner: await owner.client.auth.getIdToken(),
    other: await other.client.auth.getIdToken(),
    signedOut: null,
  };
  for (const actor of ACTORS) {
    callers[actor] = rawCaller(server, tokens[actor]);
    listeners[actor] = await rawListener(server, tokens[actor]);
  }
});

afterAll(async () => {
  for (const listener of Object.values(listeners)) await listener.close();
  await server.close();
});

/** Puts the case's documents in place directly, whatever the previous cell did to them. */
async function seed(c: AccessCase): Promise<void> {
  await server.app.mireva.store.commit(c.stored.map(({ path, data }) => ({ op: "set" as const, path, data })));
}

async function storedTarget(c: AccessCase) {
  return (await server.app.mireva.store.get(c.stored.at(-1)!.path))?.data ?? null;
}

function wireQuery(c: AccessCase) {
  return { collection: c.query.collection, where: c.query.where.map(({ field, value }) => [field, "==", encodeValue(value)]) };
}

/** The HTTP status each refusal code of the listen socket stands for. */
const SUBSCRIBE_REFUSALS: Record<string, number> = { unauthenticated: 401, "permission-denied": 403 };

/** The status the server answers, with a listen subscription counted as 200 on its first snapshot. */
async function perform(c: AccessCase, actor: ActorName, op: Operation): Promise<number | string> {
  const caller = callers[actor];
  const target = c.stored.at(-1)!.path;
  switch (op) {
    case "get":
      return (await caller.request("GET", `/v1/docs/${target}`)).status;
    case "list":
      return (await caller.request("POST", "/v1/query", wireQuery(c))).status;
    case "subscribe": {
      const id = `s${++subscriptionCount}`;
      const listener = listeners[actor];
      listener.send({ type: "subscribe", id, query: wireQuery(c) as never });
      const answer = await listener.next((message) => "id" in message && message.id === id);
      if (answer.type === "snapshot") {
        listener.send({ type: "unsubscribe", id });
        return 200;
      }
      // A refusal for any other reason keeps its code, so the cell shows it instead of a status.
      return answer.type === "error" ? (SUBSCRIBE_REFUSALS[answer.code] ?? answer.code) : answer.type;
    }
    case "add":
      return (await caller.request("POST", `/v1/docs/${c.addTo}`, { data: encodeData(c.create) })).status;
    case "set":
      return (await caller.request("PUT", `/v1/docs/${target}?mode=set`, { data: encodeData(c.create) })).status;
    case "merge":
    case "update":
      return (await caller.request("PUT", `/v1/docs/${target}?mode=${op}`, { data: encodeData(c.change) })).status;
    case "delete":
      return (await caller.request("DELETE", `/v1/docs/${target}`)).status;
  }
}

describe("access table over the wire", () => {
  const cells = () => accessCases(ownerUid).flatMap((c) => ACTORS.flatMap((actor) => OPERATIONS.map((op) => ({ c, actor, op }))));

  // One test walks the whole table: the uids exist only once the server has signed people in.
  it("answers every cell as the table says, and refused writes change nothing", async () => {
    const results: string[] = [];
    const expected: string[] = [];
    for (const { c, actor, op } of cells()) {
      await seed(c);
      const before = await storedTarget(c);
      const status = await perform(c, actor, op);
      const allowed = c.allowed[actor].includes(op);
      const refusal = actor === "signedOut" ? 401 : 403;
      results.push(`${c.name} ${actor} ${op}: ${status}`);
      expected.push(`${c.name} ${actor} ${op}: ${allowed ? (op === "add" ? 201 : 200) : refusal}`);
      if (!allowed && op !== "get" && op !== "list" && op !== "subscribe") {
        expect(await storedTarget(c), `${c.name} ${actor} ${op} changed the document`).toEqual(before);
      }
    }
    expect(results).toEqual(expected);
  });
});
