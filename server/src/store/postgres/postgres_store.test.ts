import { describe, expect, inject, it } from "vitest";
import { Timestamp } from "@mireva/cloud";
import "../../../test/provided_context";
import { documentStoreContract } from "../store_contract";
import type { ChangeNotice } from "../types";
import { PostgresDocumentStore } from "./postgres_store";

const url = inject("postgresUrl");
let schemas = 0;
const freshSchema = () => `contract_${process.pid}_${++schemas}`;

async function openStore(schema = freshSchema()) {
  if (!url) throw new Error("No PostgreSQL for the tests (MIREVA_SKIP_POSTGRES=1)");
  return PostgresDocumentStore.open({ url, schema });
}

describe.skipIf(url === null)("PostgreSQL engine", () => {
  documentStoreContract("PostgreSQL", async () => {
    const store = await openStore();
    return { store, dispose: () => store.close() };
  });

  describe("two instances on one database", () => {
    it("hear each other's commits in commit order, and give one document's versions rising commit times", async () => {
      const schema = freshSchema();
      const [a, b] = [await openStore(schema), await openStore(schema)];
      try {
        const heard: ChangeNotice[] = [];
        b.onChange((notice) => heard.push(notice));
        const first = await a.commit([{ op: "set", path: "c/x", data: { n: 1 } }]);
        const second = await b.commit([{ op: "update", path: "c/x", data: { n: 2 } }]);
        const third = await a.commit([{ op: "update", path: "c/x", data: { n: 3 } }, { op: "set", path: "c/y", data: {} }]);
        expect(first.commitTime.micros).toBeLessThan(second.commitTime.micros);
        expect(second.commitTime.micros).toBeLessThan(third.commitTime.micros);
        await expect.poll(() => heard.map((notice) => notice.paths)).toEqual([["c/x"], ["c/x"], ["c/x", "c/y"]]);
        // B's own commit comes with its document; A's are named by path, for B to read.
        expect(heard.map((notice) => notice.changes[0]!.doc === undefined)).toEqual([true, false, true]);
        expect((await b.get("c/x"))?.data).toEqual({ n: 3 });
      } finally {
        await a.close();
        await b.close();
      }
    });

    it("an add of the same path from both instances lets one win and refuses the other with 409", async () => {
      const schema = freshSchema();
      const [a, b] = [await openStore(schema), await openStore(schema)];
      try {
        const results = await Promise.allSettled([a.commit([{ op: "add", path: "c/same", data: { by: "a" } }]), b.commit([{ op: "add", path: "c/same", data: { by: "b" } }])]);
        expect(results.map((result) => result.status).sort()).toEqual(["fulfilled", "rejected"]);
        expect(results.find((result) => result.status === "rejected")).toMatchObject({ reason: { status: 409 } });
        expect((await a.get("c/same"))?.createTime).toBeInstanceOf(Timestamp);
      } finally {
        await a.close();
        await b.close();
      }
    });
  });
});
