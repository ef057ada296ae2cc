/*
 * Checks how typed guardian numbers become push tokens, against a real SQLite store in a temporary
 * directory. A thin wrapper around that store records each query before passing it on, so a test
 * can assert what was asked as well as what came back. Users are written straight to the SQLite
 * store, while the look-up under test goes through the wrapper. Everything is rebuilt before each
 * test, so recorded queries and log lines don't carry over.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WriteData } from "@mireva/cloud";
import { openDatabase, type Db } from "../database";
import { SqliteDocumentStore } from "../store/sqlite/sqlite_store";
import type { DocumentStore, Query } from "../store/types";
import { getGuardianFCMTokens, normaliseGuardianPhone } from "./guardian_tokens";

let dir: string;
let db: Db;
let sqlite: SqliteDocumentStore;
/** The real store, with every query it is asked written down. */
let store: DocumentStore;
let queries: Query[];
let logged: string[];
const log = (line: string) => logged.push(line);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "mireva-guardians-"));
  db = openDatabase(dir);
  sqlite = new SqliteDocumentStore(db);
  queries = [];
  logged = [];
  store = {
    get: (path) => sqlite.get(path),
    // The comma expression notes the query before running it, so a query that fails is still on
    // record.
    query: (query) => (queries.push(query), sqlite.query(query)),
    commit: (writes) => sqlite.commit(writes),
    onChange: (listener) => sqlite.onChange(listener),
    close: () => sqlite.close(),
  };
});
afterEach(async () => {
  // The store is closed before its database, and the database before its directory is deleted.
  await sqlite.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One commit writes the whole list. The uid doubles as the document id, which is why the
 * conversion error below can name "users/b".
 */
const users = (...docs: Array<[uid: string, data: WriteData]>) => sqlite.commit(docs.map(([uid, data]) => ({ op: "set" as const, path: `users/${uid}`, data: { uid, ...data } })));
/** The numbers of each "in" filter the look-up asked the store for, one list per query. */
const inLists = () => queries.map((query) => (query.where[0]?.op === "in" ? query.where[0].values : []));
const chunkSizes = () => inLists().map((values) => values.length);

describe("normaliseGuardianPhone", () => {
  it.each([
    ["98765 43210", "+919876543210"],
    [" +91 98765\t43210 ", "+919876543210"],
    ["098765-43210", "+91098765-43210"],
    ["(987) 654-3210", "+91(987)654-3210"],
    ["+447700900123", "+447700900123"],
  ])("%j → %j", (typed, normalised) => expect(normaliseGuardianPhone(typed)).toBe(normalised));
});

describe("getGuardianFCMTokens", () => {
  it("asks nothing for no guardians", async () => {
    expect(await getGuardianFCMTokens(store, [], log)).toEqual(new Map());
    expect(queries).toEqual([]);
  });

  it("finds app users by their normalised numbers, once per number, and only those with a token", async () => {
    await users(
      ["asha", { phone: "+919876543210", fcmToken: "token-asha" }],
      ["ravi", { phone: "+919876543211", fcmToken: "" }],
      ["meera", { phone: "+91098765-43212", fcmToken: "token-meera" }],
      ["zoya", { phone: "+919876543213", fcmToken: "token-zoya" }],
    );
    // The first two inputs both become +919876543210, so five inputs give four distinct numbers.
    // Ravi matches but his token is empty, and 9876543299 has no user; neither is an error, hence
    // the empty log.
    const tokens = await getGuardianFCMTokens(store, ["98765 43210", "+91 9876543210", "9876543211", "098765-43212", "9876543299"], log);
    expect(tokens).toEqual(new Map([["+919876543210", "token-asha"], ["+91098765-43212", "token-meera"]]));
    // The map would hide a number asked twice; the store must be asked for it once.
    expect(inLists()).toEqual([["+919876543210", "+919876543211", "+91098765-43212", "+919876543299"]]);
    expect(logged).toEqual([]);
  });

  it("makes one 'in' query per 10 numbers: eleven guardians, two queries", async () => {
    // Gives 9876543200 to 9876543210. The user's number is the eleventh, so its token can come
    // only from the second query.
    const phones = Array.from({ length: 11 }, (_, i) => `98765432${String(i).padStart(2, "0")}`);
    await users(["last", { phone: "+919876543210", fcmToken: "token-last" }]);
    expect(await getGuardianFCMTokens(store, phones, log)).toEqual(new Map([["+919876543210", "token-last"]]));
    expect(chunkSizes()).toEqual([10, 1]);
  });

  it("logs a chunk it cannot convert, keeps what came before and goes on with the next chunk", async () => {
    const phones = Array.from({ length: 12 }, (_, i) => `+9198765432${String(i).padStart(2, "0")}`);
    await users(
      ["a", { phone: phones[0]!, fcmToken: "token-a" }],
      ["b", { phone: phones[1]!, fcmToken: 42 }],
      ["c", { phone: phones[2]!, fcmToken: "token-c" }],
      ["k", { phone: phones[11]!, fcmToken: "token-k" }],
    );
    // Indexes 0 to 9 form the first chunk. The row of b throws after a's token is stored, so c is
    // not reached although its data is good; k, at index 11, is found by the second query.
    const tokens = await getGuardianFCMTokens(store, phones, log);
    expect(tokens).toEqual(new Map([[phones[0]!, "token-a"], [phones[11]!, "token-k"]]));
    expect(logged).toEqual([expect.stringMatching(/^FCM token lookup error: "users\/b" holds a phone or push token that is not a text$/)]);
  });
});
