// The behaviour every document engine must have. An engine's test file calls
// documentStoreContract with a factory; the SQLite engine runs it in sqlite_store.test.ts.
import { FieldValue, GeoPoint, Timestamp, type DocData, type WriteData } from "@mireva/cloud";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveQueries } from "./live_queries";
import type { DocumentStore, Query, StoredDocument, Write, WriteOp } from "./types";
import { MAX_BATCH_WRITES } from "./validation";

/**
 * Handed out fresh by the factory for each test. `dispose` is awaited when the test ends, so an
 * engine can release whatever the store holds before the next one is made.
 */
export interface EngineUnderTest {
  store: DocumentStore;
  dispose(): Promise<void>;
}

/**
 * `rest` is spread last, so a key given there replaces its default. Its type leaves out
 * `collection` and `collectionGroup`, so collection-group queries in the tests are written as full
 * literals instead.
 */
const query = (collection: string, rest: Partial<Omit<Query, "collection" | "collectionGroup">> = {}): Query => ({
  collection,
  where: [],
  orderBy: [],
  limit: null,
  ...rest,
});

/** Collects live values in order, so a test can await the next one. */
function recorder<T>() {
  const values: T[] = [];
  const errors: unknown[] = [];
  // Resolvers of the `nth` calls now waiting. One may stay here after its timer has already woken
  // it; calling it again is harmless, because a promise settles only once.
  const waiters: Array<() => void> = [];
  return {
    values,
    errors,
    listener: {
      next: (value: T) => {
        values.push(value);
        // `splice(0)` empties the list while handing it over, so a waiter that goes back to
        // waiting registers itself afresh for the next value.
        waiters.splice(0).forEach((wake) => wake());
      },
      // Errors are only collected, and `nth` does not look at them. A watch that fails instead of
      // delivering therefore shows up as a timeout there, with the cause in `errors`.
      error: (error: unknown) => errors.push(error),
    },
    /** Waits until `count` values have arrived and gives the last one. */
    async nth(count: number, timeoutMs = 2000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      // Being woken does not mean enough values have come: the waker may be the timer, or an
      // earlier value than the one asked for. So the count is checked again on each round.
      while (values.length < count) {
        if (Date.now() > deadline) throw new Error(`Waited for value ${count}, have ${values.length}`);
        await new Promise<void>((wake) => {
          waiters.push(wake);
          // Without this timer the loop would sleep until a value arrives, and the deadline above
          // would never be checked if none did.
          setTimeout(wake, 20);
        });
      }
      // Picks by position, counting from 1, even when more values have arrived meanwhile: with
      // four recorded, `nth(2)` still gives the second. Tests rely on this to check snapshots in
      // order without racing the writes.
      return values[count - 1] as T;
    },
  };
}

const ids = (docs: StoredDocument[]) => docs.map((doc) => doc.id);

/**
 * Registers the suite with vitest, so call it while the test file is being loaded, not from inside
 * a test. `makeEngine` must give an empty store each time: tests reuse paths such as `users/u1`
 * and compare whole collections with exact lists.
 */
export function documentStoreContract(engineName: string, makeEngine: () => Promise<EngineUnderTest>): void {
  describe(`document store contract: ${engineName}`, () => {
    let engine: EngineUnderTest;
    let store: DocumentStore;
    // All writes passed in one call form a single commit; separate calls are separate commits with
    // their own times. The batch tests depend on that difference.
    const write = (...writes: Write[]) => store.commit(writes);
    // Turns a missing document into null, so one `toEqual` can check either content or absence.
    const data = async (path: string) => (await store.get(path))?.data ?? null;

    beforeEach(async () => {
      engine = await makeEngine();
      store = engine.store;
    });
    // Runs after the `afterEach` of a nested group, so the live queries are closed before the
    // store beneath them is disposed.
    afterEach(async () => engine.dispose());

    describe("write modes", () => {
      it("set creates and replaces the whole document; get gives path, id and times", async () => {
        await write({ op: "set", path: "users/u1", data: { name: "Asha", phone: "+919800000001" } });
        await write({ op: "set", path: "users/u1", data: { name: "Asha K" } });
        const doc = await store.get("users/u1");
        expect(doc).toMatchObject({ path: "users/u1", id: "u1", data: { name: "Asha K" } });
        // Replacing a document must keep its creation time. If the second set renewed both times
        // they would be equal, and this strict comparison would fail.
        expect(doc!.updateTime.micros).toBeGreaterThan(doc!.createTime.micros);
        expect(await store.get("users/nobody")).toBeNull();
      });

      it("merge creates a missing document and deep-merges maps, keeping other keys", async () => {
        await write({ op: "merge", path: "live_locations/u1", data: { uid: "u1", meta: { a: 1, b: { c: 2 } } } });
        // `meta.b` exists on both sides, so the merge goes into it: `{ c: 2 }` and `{ d: 3 }`
        // become `{ c: 2, d: 3 }`, while `uid` and `meta.a`, not mentioned here, stay.
        await write({ op: "merge", path: "live_locations/u1", data: { lat: 12.9, meta: { b: { d: 3 } } } });
        expect(await data("live_locations/u1")).toEqual({ uid: "u1", lat: 12.9, meta: { a: 1, b: { c: 2, d: 3 } } });
      });

      it("update changes only the given top-level keys and refuses a missing document with 404", async () => {
        await write({ op: "set", path: "incidents/i1", data: { status: "ACTIVE", battery: 100, meta: { a: 1, b: 2 } } });
        // Unlike merge, update replaces the value of a named key as a whole: `meta` goes from `{
        // a: 1, b: 2 }` to `{ a: 9 }`, losing `b`. `battery` is not named and stays.
        await write({ op: "update", path: "incidents/i1", data: { status: "RESOLVED", meta: { a: 9 } } });
        expect(await data("incidents/i1")).toEqual({ status: "RESOLVED", battery: 100, meta: { a: 9 } });
        await expect(write({ op: "update", path: "incidents/missing", data: { status: "RESOLVED" } })).rejects.toMatchObject({ status: 404 });
        expect(await store.get("incidents/missing")).toBeNull();
      });

      it("add creates a document and refuses one that exists with 409", async () => {
        await write({ op: "add", path: "danger_zones/z1", data: { severity: "high" } });
        await expect(write({ op: "add", path: "danger_zones/z1", data: { severity: "low" } })).rejects.toMatchObject({ status: 409 });
        expect(await data("danger_zones/z1")).toEqual({ severity: "high" });
      });

      it("delete removes a document; deleting a missing one succeeds", async () => {
        await write({ op: "set", path: "users/u1/trusted_contacts/c1", data: { name: "Ravi" } });
        await write({ op: "delete", path: "users/u1/trusted_contacts/c1" });
        await write({ op: "delete", path: "users/u1/trusted_contacts/c1" });
        expect(await store.get("users/u1/trusted_contacts/c1")).toBeNull();
      });

      it("keeps every value kind exactly, timestamps to the microsecond", async () => {
        // Values that a careless encoding would change. 0.1 + 0.2 is 0.30000000000000004 and needs
        // its full precision; `at` ends in 457 microseconds that milliseconds would drop;
        // `before1970` has a negative count; the empty text and the empty map must not turn into
        // null or vanish.
        const value: DocData = {
          text: "नमस्ते ✓",
          empty: "",
          yes: true,
          count: 100,
          real: 0.1 + 0.2,
          negative: -7.5,
          none: null,
          at: new Timestamp(1_766_000_000_123_457),
          before1970: new Timestamp(-1_000_001),
          where: new GeoPoint(12.971599, 77.594566),
          urls: ["a", "b"],
          nested: { list: [1, { deep: new Timestamp(5) }], map: {} },
        };
        await write({ op: "set", path: "users/u1", data: value });
        expect(await data("users/u1")).toEqual(value);
      });

      it("refuses a document over 1 MiB and keeps the old one", async () => {
        await write({ op: "set", path: "users/u1", data: { name: "small" } });
        // The text alone fills 1 MiB, so the field name is already enough to take the document
        // over.
        await expect(write({ op: "set", path: "users/u1", data: { blob: "x".repeat(1024 * 1024) } })).rejects.toMatchObject({ status: 400 });
        expect(await data("users/u1")).toEqual({ name: "small" });
      });
    });

    describe("markers", () => {
      it("server time becomes the one commit time of the write, at any depth", async () => {
        const { commitTime } = await write({
          op: "set",
          path: "incidents/i1",
          data: { start_time: FieldValue.serverTimestamp(), last_updated: FieldValue.serverTimestamp(), inner: { at: FieldValue.serverTimestamp() } },
        });
        const stored = await data("incidents/i1");
        expect(stored).toEqual({ start_time: commitTime, last_updated: commitTime, inner: { at: commitTime } });
        // A loose bound, enough to catch a commit time in the wrong unit or from the wrong epoch
        // without depending on how fast the test runs.
        expect(Math.abs(commitTime.toMillis() - Date.now())).toBeLessThan(5000);
      });

      it("commit times strictly increase from one commit to the next, and commits made at once get distinct times", async () => {
        // Awaited one after another, faster than the clock ticks: each must still come after the last.
        const inSequence: number[] = [];
        for (let i = 0; i < 20; i++) inSequence.push((await write({ op: "set", path: `c/d${i}`, data: {} })).commitTime.micros);
        // `slice(1)` shifts the list by one, so index `i` of the original is the commit just
        // before `micros`.
        inSequence.slice(1).forEach((micros, i) => expect(micros, `commit ${i + 1}`).toBeGreaterThan(inSequence[i]!));

        // The commits are started without waiting for each other. Their relative order is left
        // open; what is required is twenty different times, all later than the last of the
        // sequential run.
        const atOnce = await Promise.all(Array.from({ length: 20 }, (_, i) => write({ op: "set", path: `c/e${i}`, data: {} })));
        expect(new Set(atOnce.map((result) => result.commitTime.micros)).size).toBe(20);
        expect(Math.min(...atOnce.map((result) => result.commitTime.micros))).toBeGreaterThan(inSequence.at(-1)!);
      });

      it("the delete-field marker removes a key in update and merge (at depth in merge)", async () => {
        await write({ op: "set", path: "users/u1", data: { voiceKeyword: "help", voiceKeywordEnabled: true, m: { a: 1, b: 2 } } });
        // Update takes the marker at the top level only, while the merge below reaches into `m`
        // and removes just `a`, leaving `{ b: 2 }`.
        await write({ op: "update", path: "users/u1", data: { voiceKeyword: FieldValue.delete(), voiceKeywordEnabled: false } });
        await write({ op: "merge", path: "users/u1", data: { m: { a: FieldValue.delete() } } });
        expect(await data("users/u1")).toEqual({ voiceKeywordEnabled: false, m: { b: 2 } });
      });

      // Set and add write a whole new document, and update replaces `m` whole, so in these cases
      // there is no old key for the marker to remove. Merge does not go into lists, so a marker as
      // a list element has no key either.
      it.each([
        ["set", { a: FieldValue.delete() }],
        ["add", { a: FieldValue.delete() }],
        ["update", { m: { a: FieldValue.delete() } }],
        ["merge", { list: [FieldValue.delete()] }],
      ] as [Exclude<WriteOp, "delete">, WriteData][])("refuses a delete-field marker where it removes nothing (%s) and changes nothing", async (op, bad) => {
        await write({ op: "set", path: "users/u1", data: { a: 1, m: { a: 1 } } });
        // Add needs a path without a document. On `users/u1` it would have a second reason to
        // fail, the 409 for an existing one, and the test could not tell which check refused it.
        const path = op === "add" ? "users/u2" : "users/u1";
        await expect(write({ op, path, data: bad })).rejects.toMatchObject({ status: 400 });
        expect(await data("users/u1")).toEqual({ a: 1, m: { a: 1 } });
        expect(await store.get("users/u2")).toBeNull();
      });
    });

    describe("queries", () => {
      const seedZones = async () => {
        // Written out of order; z2 and z4 share a timestamp.
        const zones: Array<[string, number, string]> = [
          ["z3", 300, "high"],
          ["z1", 100, "low"],
          ["z4", 200, "medium"],
          ["z2", 200, "high"],
          ["z5", 500, "low"],
        ];
        // `as const` keeps `op` as the literal "set"; widened to string, the objects would not fit
        // the `Write` union. All five zones go in as one commit.
        await write(...zones.map(([id, micros, severity]) => ({ op: "set" as const, path: `danger_zones/${id}`, data: { timestamp: new Timestamp(micros), severity } })));
      };

      it("without an order gives documents by id; only the collection itself, not sub-collections", async () => {
        await write(
          { op: "set", path: "users/b", data: {} },
          { op: "set", path: "users/a", data: {} },
          { op: "set", path: "users/a/checkins/x", data: {} },
          { op: "set", path: "usersx/c", data: {} },
        );
        // `usersx/c` shares the leading text of `users`, so matching on a bare path prefix would
        // wrongly include it, just as it would include the check-in below `users/a`.
        expect(ids(await store.query(query("users")))).toEqual(["a", "b"]);
      });

      it("orders by a timestamp ascending and descending, ties by path in the same direction", async () => {
        await seedZones();
        expect(ids(await store.query(query("danger_zones", { orderBy: [{ field: "timestamp", direction: "asc" }] })))).toEqual(["z1", "z2", "z4", "z3", "z5"]);
        // Descending is the exact reverse of ascending, ties included: z2 and z4, both at 200,
        // come out as z4, z2.
        expect(ids(await store.query(query("danger_zones", { orderBy: [{ field: "timestamp", direction: "desc" }] })))).toEqual(["z5", "z3", "z4", "z2", "z1"]);
      });

      it("orders by several fields and cuts at the limit", async () => {
        await seedZones();
        const result = await store.query(
          query("danger_zones", {
            orderBy: [
              { field: "severity", direction: "asc" },
              { field: "timestamp", direction: "desc" },
            ],
            limit: 4,
          }),
        );
        // Severity sorts as text: high, low, medium. Within high, the later time comes first, z3
        // (300) then z2 (200); within low, z5 (500) then z1 (100). That makes four, so z4, the
        // only medium one, is cut.
        expect(ids(result)).toEqual(["z3", "z2", "z5", "z1"]);
      });

      it("orders numbers numerically and text by its bytes; missing and null fields come first", async () => {
        await write(
          { op: "set", path: "c/a", data: { n: 10, s: "b" } },
          { op: "set", path: "c/b", data: { n: 9, s: "B" } },
          { op: "set", path: "c/c", data: { n: -1.5, s: "ab" } },
          { op: "set", path: "c/d", data: { n: null } },
          { op: "set", path: "c/e", data: {} },
        );
        // Null and missing rank equally, so d and e are ordered by path. Then come -1.5, 9 and 10;
        // sorted as text, 10 would come before 9.
        expect(ids(await store.query(query("c", { orderBy: [{ field: "n", direction: "asc" }] })))).toEqual(["d", "e", "c", "b", "a"]);
        // By bytes, capital "B" sorts before "ab", which sorts before "b". Descending gives a, c,
        // b, and then the two documents without a value, their path tie reversed as well.
        expect(ids(await store.query(query("c", { orderBy: [{ field: "s", direction: "desc" }] })))).toEqual(["a", "c", "b", "e", "d"]);
      });

      it("filters with == on every kind, keeping kinds apart", async () => {
        const at = new Timestamp(1_766_000_000_000_001);
        await write(
          { op: "set", path: "c/num", data: { v: 5 } },
          { op: "set", path: "c/text", data: { v: "5" } },
          { op: "set", path: "c/time", data: { v: new Timestamp(5) } },
          { op: "set", path: "c/at", data: { v: at } },
          { op: "set", path: "c/true", data: { v: true } },
          { op: "set", path: "c/one", data: { v: 1 } },
          { op: "set", path: "c/null", data: { v: null } },
          { op: "set", path: "c/missing", data: {} },
          { op: "set", path: "c/geo", data: { v: new GeoPoint(12.5, 77.25) } },
          { op: "set", path: "c/list", data: { v: ["a", "b"] } },
        );
        // The parameter type works out to `any`, which lets one helper take each kind of value.
        const find = async (value: Parameters<typeof Array.prototype.push>[0]) =>
          ids(await store.query(query("c", { where: [{ field: "v", op: "==", value }] })));
        expect(await find(5)).toEqual(["num"]);
        expect(await find("5")).toEqual(["text"]);
        expect(await find(new Timestamp(5))).toEqual(["time"]);
        // A new object with the same microseconds, so the match has to be by value and not by
        // identity.
        expect(await find(new Timestamp(at.micros))).toEqual(["at"]);
        // `true` and 1 must stay apart, which needs care in an engine such as SQLite that has no
        // boolean type of its own.
        expect(await find(true)).toEqual(["true"]);
        expect(await find(1)).toEqual(["one"]);
        // Equality with null finds a stored null but not a missing field, although ordering places
        // the two together. Code that treats them as one value breaks this.
        expect(await find(null)).toEqual(["null"]);
        expect(await find(new GeoPoint(12.5, 77.25))).toEqual(["geo"]);
        expect(await find(["a", "b"])).toEqual(["list"]);
        expect(await find(["b", "a"])).toEqual([]);
      });

      it("filters with in, and ANDs several clauses", async () => {
        await write(
          { op: "set", path: "users/u1", data: { phone: "+919800000001", fcmToken: "t1" } },
          { op: "set", path: "users/u2", data: { phone: "+919800000002", fcmToken: "" } },
          { op: "set", path: "users/u3", data: { phone: "+919800000003", fcmToken: "t3" } },
          { op: "set", path: "users/u4", data: { phone: 919800000001 } },
        );
        // The last number belongs to no document; a value in the list without a match adds nothing
        // and is no error.
        const phones = ["+919800000001", "+919800000002", "+910000000000"];
        expect(ids(await store.query(query("users", { where: [{ field: "phone", op: "in", values: phones }] })))).toEqual(["u1", "u2"]);
        const both = query("users", {
          where: [
            { field: "phone", op: "in", values: phones },
            { field: "fcmToken", op: "==", value: "t1" },
          ],
        });
        expect(ids(await store.query(both))).toEqual(["u1"]);
        // `in` keeps kinds apart as `==` does: the number 919800000001 finds u4, whose phone is
        // stored as a number, and a list may mix both kinds.
        expect(ids(await store.query(query("users", { where: [{ field: "phone", op: "in", values: ["+919800000003", 919800000001] }] })))).toEqual(["u3", "u4"]);
      });

      it("reads a collection group across parents", async () => {
        await write(
          { op: "set", path: "users/u1/trusted_contacts/c1", data: { phone: "+91 98" } },
          { op: "set", path: "users/u2/trusted_contacts/c2", data: { phone: "+91 98" } },
          { op: "set", path: "users/u2/trusted_contacts/c3", data: { phone: "+91 99" } },
          { op: "set", path: "trusted_contacts/c4", data: { phone: "+91 98" } },
          { op: "set", path: "users/u1/checkins/c5", data: { phone: "+91 98" } },
        );
        const group: Query = { collectionGroup: "trusted_contacts", where: [{ field: "phone", op: "==", value: "+91 98" }], orderBy: [], limit: null };
        // Paths are compared because an id does not tell which parent a document is under. Results
        // follow the full path, so the top-level `trusted_contacts/c4` comes before those under
        // `users`. c3 fails the filter and c5 is in a collection of another name.
        expect((await store.query(group)).map((doc) => doc.path)).toEqual(["trusted_contacts/c4", "users/u1/trusted_contacts/c1", "users/u2/trusted_contacts/c2"]);
      });

      // Each case breaks one rule. `users/../x` has three segments, the right number for a
      // collection, so only the `..` can be the reason; `users/u1` has two and so names a
      // document.
      it.each([
        ["a field that is not a plain name", query("c", { where: [{ field: "a.b", op: "==", value: 1 }] })],
        ["a field with a quote", query("c", { orderBy: [{ field: `x"') --`, direction: "asc" }] })],
        ["an empty in list", query("c", { where: [{ field: "a", op: "in", values: [] }] })],
        ["an in list of 31", query("c", { where: [{ field: "a", op: "in", values: Array.from({ length: 31 }, (_, i) => i) }] })],
        ["a limit of 0", query("c", { limit: 0 })],
        ["a document path", query("users/u1")],
        ["a path with ..", query("users/../x")],
      ])("refuses %s with 400", async (_name, bad) => {
        // The refusal must come as a rejected promise. An error thrown directly by `query` would
        // escape before `expect` received anything, and the test would fail.
        await expect(store.query(bad)).rejects.toMatchObject({ status: 400 });
      });
    });

    describe("batches", () => {
      it("commit all writes with one commit time", async () => {
        // The batch also shows two freedoms: a document may be written below `incidents/i1` before
        // that one exists, and deleting the missing `incidents/i0` does not fail the rest.
        const { commitTime } = await write(
          { op: "add", path: "incidents/i1/locations/l1", data: { timestamp: FieldValue.serverTimestamp() } },
          { op: "merge", path: "incidents/i1", data: { last_updated: FieldValue.serverTimestamp() } },
          { op: "delete", path: "incidents/i0" },
        );
        expect(await data("incidents/i1/locations/l1")).toEqual({ timestamp: commitTime });
        expect(await data("incidents/i1")).toEqual({ last_updated: commitTime });
      });

      it("apply nothing when one write fails, and do not disturb commits made at the same time", async () => {
        await write({ op: "set", path: "c/keep", data: { v: 1 } });
        // Four commits started together. The second would succeed in its first two writes and
        // fails on the third, so both must be undone. The third is refused only if the first has
        // already taken effect, so commits must apply in the order they were called.
        const results = await Promise.allSettled([
          write({ op: "set", path: "c/first", data: {} }),
          write({ op: "set", path: "c/keep", data: { v: 2 } }, { op: "set", path: "c/new", data: {} }, { op: "update", path: "c/missing", data: { v: 3 } }),
          write({ op: "add", path: "c/first", data: {} }),
          write({ op: "set", path: "c/last", data: {} }),
        ]);
        expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "rejected", "fulfilled"]);
        expect(await data("c/keep")).toEqual({ v: 1 });
        expect(await store.get("c/new")).toBeNull();
        expect(ids(await store.query(query("c")))).toEqual(["first", "keep", "last"]);
      });

      it(`hold up to ${MAX_BATCH_WRITES} writes and refuse one more`, async () => {
        // Each write has its own path, so a refusal can only come from the number of writes, and
        // the stored count equals the batch size.
        const writes = (n: number): Write[] => Array.from({ length: n }, (_, i) => ({ op: "set", path: `c/d${i}`, data: { i } }));
        await expect(store.commit(writes(MAX_BATCH_WRITES + 1))).rejects.toMatchObject({ status: 400 });
        expect(await store.query(query("c"))).toEqual([]);
        await store.commit(writes(MAX_BATCH_WRITES));
        expect(await store.query(query("c"))).toHaveLength(MAX_BATCH_WRITES);
      });

      it("read the documents asked for inside the commit and hand them over before any check", async () => {
        await write({ op: "set", path: "users/u1", data: { owner: "u1" } });
        const order: string[] = [];
        // `onRead` gets path and data pairs in the order of `readAlso`, with null for a document
        // that does not exist. Having them before the first check lets a check decide by documents
        // the batch does not write.
        await store.commit([{ op: "set", path: "users/u1/notes/n1", data: {}, check: () => void order.push("check") }], {
          readAlso: ["users/u1", "users/u2"],
          onRead: (docs) => order.push(JSON.stringify([...docs])),
        });
        expect(order).toEqual([JSON.stringify([["users/u1", { owner: "u1" }], ["users/u2", null]]), "check"]);
      });

      it("let a check see the document as it stands and refuse the batch", async () => {
        await write({ op: "set", path: "users/u1", data: { owner: "u1" } });
        const seen: Array<DocData | null> = [];
        const refused = write(
          { op: "set", path: "users/u2", data: {}, check: (existing) => void seen.push(existing) },
          {
            op: "merge",
            path: "users/u1",
            data: { owner: "u2" },
            // Receives the stored data, not the outcome of the merge: `owner` is still "u1" here
            // although the write sets "u2". For a document not yet there, as in the write above,
            // it receives null.
            check: (existing) => {
              seen.push(existing);
              // An error thrown by a check passes through to the caller of `commit` with its own
              // status, and the whole batch is dropped, including `users/u2`, whose check had
              // passed.
              throw Object.assign(new Error("not yours"), { status: 403 });
            },
          },
        );
        await expect(refused).rejects.toMatchObject({ status: 403 });
        expect(seen).toEqual([null, { owner: "u1" }]);
        expect(await store.get("users/u2")).toBeNull();
        expect(await data("users/u1")).toEqual({ owner: "u1" });
      });

      // The lengths are chosen to hit one limit each. The path from a to l has 12 segments, an
      // even number as a document needs. 800 times "é" is only 800 characters but 1600 bytes in
      // UTF-8, so the limit has to count bytes.
      it.each([
        ["an empty path segment", "users//u1"],
        ["a collection path", "users"],
        ["a .. segment", "users/.."],
        ["a . segment", "users/."],
        ["a control character", "users/u\u0001"],
        ["more than 10 segments", "a/b/c/d/e/f/g/h/i/j/k/l"],
        ["more than 1500 bytes", `users/${"é".repeat(800)}`],
      ])("refuse a write with %s", async (_name, path) => {
        // The valid write comes first, so the check after it shows that a bad path later in a
        // batch keeps the earlier write out too.
        await expect(write({ op: "set", path: "c/ok", data: {} }, { op: "set", path, data: {} })).rejects.toMatchObject({ status: 400 });
        expect(await store.get("c/ok")).toBeNull();
      });
    });

    describe("live snapshots", () => {
      let live: LiveQueries;
      // The outer `beforeEach` has run by now, so `store` already belongs to this test's engine.
      beforeEach(() => {
        live = new LiveQueries(store);
      });
      afterEach(() => live.close());

      it("deliver the complete ordered result at once and after every change that alters it", async () => {
        const checkins = recorder<StoredDocument[]>();
        const at = (micros: number) => ({ scheduledAt: new Timestamp(micros), status: "pending" });
        await write({ op: "set", path: "users/u1/checkins/b", data: at(200) });
        const stop = live.watchQuery(query("users/u1/checkins", { orderBy: [{ field: "scheduledAt", direction: "asc" }], limit: 2 }), checkins.listener);
        expect(ids(await checkins.nth(1))).toEqual(["b"]);

        await write({ op: "set", path: "users/u1/checkins/a", data: at(100) });
        expect(ids(await checkins.nth(2))).toEqual(["a", "b"]);
        await write({ op: "set", path: "users/u1/checkins/c", data: at(300) }); // beyond the limit: same result
        await write({ op: "set", path: "users/u2/checkins/x", data: at(50) }); // another user's collection
        // With a at 100, c at 300 and b moved to 400, the limit of two now gives a and c. This
        // must be the third value; had either of the two writes before it caused a snapshot,
        // `nth(3)` would return that one instead.
        await write({ op: "update", path: "users/u1/checkins/b", data: { scheduledAt: new Timestamp(400) } });
        expect(ids(await checkins.nth(3))).toEqual(["a", "c"]);
        await write({ op: "delete", path: "users/u1/checkins/a" });
        expect(ids(await checkins.nth(4))).toEqual(["c", "b"]);
        expect(checkins.values).toHaveLength(4);

        stop();
        await write({ op: "delete", path: "users/u1/checkins/c" });
        // A snapshot that should not come cannot be awaited, so the test leaves time for a late
        // one before counting again. The delete changes the result, so only the stop can explain
        // the silence.
        await new Promise((wake) => setTimeout(wake, 50));
        expect(checkins.values).toHaveLength(4);
        expect(checkins.errors).toEqual([]);
      });

      it("follow a single document through create, change and delete", async () => {
        const doc = recorder<StoredDocument | null>();
        live.watchDocument("live_locations/u1", doc.listener);
        expect(await doc.nth(1)).toBeNull();
        await write({ op: "merge", path: "live_locations/u1", data: { lat: 1, updatedAt: FieldValue.serverTimestamp() } });
        // Keeps this commit's time so that the third value can be compared exactly, which shows
        // that a server time reaches listeners already resolved.
        const { commitTime } = await write({ op: "merge", path: "live_locations/u1", data: { lat: 2, updatedAt: FieldValue.serverTimestamp() } });
        await write({ op: "delete", path: "live_locations/u1" });
        await doc.nth(4);
        // The writes did not wait for their snapshots, yet all four states must appear: missing,
        // first merge, second merge, deleted. Skipping an intermediate state would fail here.
        expect(doc.values.map((value) => value?.data ?? null)).toEqual([null, expect.objectContaining({ lat: 1 }), { lat: 2, updatedAt: commitTime }, null]);
      });

      it("give every snapshot in order to each listener of the same query, until each stops", async () => {
        const first = recorder<StoredDocument[]>();
        const second = recorder<StoredDocument[]>();
        const zones = query("danger_zones", { orderBy: [{ field: "timestamp", direction: "desc" }] });
        const stopFirst = live.watchQuery(zones, first.listener);
        live.watchQuery(zones, second.listener);
        await Promise.all([first.nth(1), second.nth(1)]);
        for (let i = 1; i <= 5; i++) await write({ op: "add", path: `danger_zones/z${i}`, data: { timestamp: new Timestamp(i) } });
        // One initial snapshot plus one for each of the five adds, hence six, the last with the
        // newest zone first.
        expect(ids(await first.nth(6))).toEqual(["z5", "z4", "z3", "z2", "z1"]);
        stopFirst();
        await write({ op: "add", path: "danger_zones/z6", data: { timestamp: new Timestamp(6) } });
        expect(ids(await second.nth(7))).toHaveLength(6);
        expect(first.values).toHaveLength(6);
        // One listener has stopped and one is still watching, so exactly one feed must remain.
        expect(live.feedCount).toBe(1);
      });

      it("re-read a filtered query only for changes that can reach it: a document in its result, or one that now passes its filters", async () => {
        const nearby = recorder<StoredDocument[]>();
        const zone = (cell: string, micros: number) => ({ geohash5: cell, timestamp: new Timestamp(micros) });
        await write({ op: "set", path: "danger_zones/in1", data: zone("ttnfu", 1) });
        live.watchQuery(query("danger_zones", { where: [{ field: "geohash5", op: "in", values: ["ttnfu", "ttnfv"] }], orderBy: [{ field: "timestamp", direction: "desc" }] }), nearby.listener);
        expect(ids(await nearby.nth(1))).toEqual(["in1"]);
        // Installed after the first snapshot, so the initial read is not counted. The spy still
        // calls the real method, and the later snapshots depend on that.
        const reads = vi.spyOn(store, "query");

        // None of these three can enter the result: another cell, no `geohash5` at all, and a
        // number where the filter lists texts. They must be ruled out without reading the store.
        await write({ op: "add", path: "danger_zones/far", data: zone("te7ud", 2) });
        await write({ op: "add", path: "danger_zones/bare", data: { timestamp: new Timestamp(3) } });
        await write({ op: "add", path: "danger_zones/text5", data: { geohash5: 5, timestamp: new Timestamp(4) } });
        await new Promise((wake) => setTimeout(wake, 50));
        expect(reads).not.toHaveBeenCalled();

        await write({ op: "add", path: "danger_zones/in2", data: zone("ttnfv", 5) });
        expect(ids(await nearby.nth(2))).toEqual(["in2", "in1"]);
        // The new data fails the filter, so looking at that alone would miss this change. The
        // query must also be read again because the document was in its last result.
        await write({ op: "set", path: "danger_zones/in1", data: zone("te7ud", 1) }); // moved away: leaves the result
        expect(ids(await nearby.nth(3))).toEqual(["in2"]);
        await write({ op: "delete", path: "danger_zones/far" });
        await new Promise((wake) => setTimeout(wake, 50));
        expect(nearby.values).toHaveLength(3);
        reads.mockRestore();
      });

      it("agree with a fresh query after every change, for mixed kinds, filters, orders, limits and groups", async () => {
        const queries: Query[] = [
          query("users/u1/checkins", { orderBy: [{ field: "rank", direction: "asc" }], limit: 3 }),
          query("users/u1/checkins", { orderBy: [{ field: "rank", direction: "desc" }, { field: "name", direction: "asc" }], limit: 4 }),
          query("users/u1/checkins", { where: [{ field: "status", op: "in", values: ["pending", "sent"] }], orderBy: [{ field: "name", direction: "desc" }] }),
          query("users/u1/checkins", { where: [{ field: "rank", op: "==", value: 2 }] }),
          { collectionGroup: "checkins", where: [{ field: "status", op: "==", value: "pending" }], orderBy: [{ field: "rank", direction: "asc" }], limit: 2 },
        ];
        // Recorders keep the order of `queries`, so the same index pairs a query with its listener
        // in the loop below.
        const recorders = queries.map((q) => {
          const seen = recorder<StoredDocument[]>();
          live.watchQuery(q, seen.listener);
          return seen;
        });
        await Promise.all(recorders.map((seen) => seen.nth(1)));
        // Mixes numbers, null, texts, a boolean, a timestamp and a list, so that ordering across
        // kinds is compared too.
        const rank = [3, null, 2, "b", true, new Timestamp(5), 2.5, "a", "é", "😀", [1], 0];
        // Indexes 2, 5, 8 and 11 go to u2 and the rest to u1, so the collection group sees
        // documents the u1 queries must not. Names repeat every four, which creates ties. The
        // later steps change ranks, take c1 out of the pending filter and delete documents.
        const steps: Write[] = [
          ...rank.map((value, i): Write => ({ op: "set", path: `users/u${1 + (i % 3 === 2 ? 1 : 0)}/checkins/c${i}`, data: { rank: value, name: `n${i % 4}`, status: i % 2 ? "pending" : "sent" } })),
          { op: "update", path: "users/u1/checkins/c0", data: { rank: -1 } },
          { op: "update", path: "users/u1/checkins/c1", data: { status: "done" } },
          { op: "delete", path: "users/u1/checkins/c3" },
          { op: "update", path: "users/u1/checkins/c6", data: { rank: 99 } },
          { op: "delete", path: "users/u1/checkins/c0" },
        ];
        for (const step of steps) {
          await write(step);
          for (const [index, q] of queries.entries()) {
            const expected = ids(await store.query(q));
            // Polls instead of using `nth`, because a step may leave a query's result as it was
            // and then no new value comes. Each step is settled for all queries before the next
            // write.
            await expect.poll(() => ids(recorders[index]!.values.at(-1) ?? []), { timeout: 2000 }).toEqual(expected);
          }
        }
      });

      it("catch up with a burst of writes: the last snapshot is the final state", async () => {
        const all = recorder<StoredDocument[]>();
        live.watchQuery(query("incidents/i1/locations", { orderBy: [{ field: "timestamp", direction: "asc" }] }), all.listener);
        await all.nth(1);
        // Only the final state is pinned for this burst; how many snapshots come in between is
        // left open, unlike for the awaited writes above.
        await Promise.all(Array.from({ length: 50 }, (_, i) => write({ op: "add", path: `incidents/i1/locations/l${i}`, data: { timestamp: FieldValue.serverTimestamp() } })));
        // The expected order is read from the store, because it follows the commit times and those
        // depend on how the simultaneous commits were lined up.
        const expected = ids(await store.query(query("incidents/i1/locations", { orderBy: [{ field: "timestamp", direction: "asc" }] })));
        await expect.poll(() => ids(all.values[all.values.length - 1] ?? []), { timeout: 2000 }).toEqual(expected);
        expect(expected).toHaveLength(50);
      });
    });
  });
}
