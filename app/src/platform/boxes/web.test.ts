/*
 * Runs the IndexedDB box store against an in-memory IndexedDB, which the first import installs
 * globally. The tests cover key order, paging, the rewrite counter and the open check. Separate
 * store instances opening the same box name play a restart or a second page.
 */
import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import { IndexedDbBoxStore } from "./web";

let boxNumber = 0;
/**
 * The database is shared by the whole file, so each call takes a new name to start with an empty
 * box.
 */
const freshBox = () => new IndexedDbBoxStore().openBox(`test_${++boxNumber}`);

describe("IndexedDbBoxStore", () => {
  it("keeps insertion order under auto-increment keys and survives reopening", async () => {
    const box = await freshBox();
    expect(await box.add({ n: 1 })).toBe(1);
    expect(await box.add({ n: 2 })).toBe(2);
    const reopened = await new IndexedDbBoxStore().openBox(box.name);
    expect(await reopened.values()).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it.each([1, 3, 7, 100])("reads every value in key order in pages of %i, across deleted keys", async (pageSize) => {
    const box = await freshBox();
    for (let n = 0; n < 20; n++) await box.add({ n });
    // Removes the first key, the last key and runs between them, so pages meet gaps at both ends;
    // 20 less 6 leaves 14.
    await box.deleteAll([1, 2, 9, 10, 11, 20]);
    const expected = (await box.values()) as Array<{ n: number }>;
    expect(expected).toHaveLength(14);
    expect(await box.valuesPaged(pageSize)).toEqual(expected);
  });

  it("pages entries after a key, and an empty box reads as nothing", async () => {
    const box = await freshBox();
    expect(await box.valuesPaged(10)).toEqual([]);
    for (let n = 0; n < 5; n++) await box.add(n);
    // Keys start at 1 while the values start at 0, hence the pairs differ by one.
    expect(await box.entriesAfter(undefined, 2)).toEqual([
      [1, 0],
      [2, 1],
    ]);
    expect(await box.entriesAfter(3, 10)).toEqual([
      [4, 3],
      [5, 4],
    ]);
  });

  it("counts deletions, clears and writes under a chosen key, here and in the app's other pages, but not appends", async () => {
    const box = await freshBox();
    const otherPage = await new IndexedDbBoxStore().openBox(box.name);
    await box.add(1);
    await box.add(2);
    expect(box.rewrites).toBe(0);
    await box.put(1, 3);
    await box.delete(2);
    await box.deleteAll([1]);
    await box.clear();
    // One each for the put, the delete, the `deleteAll` and the clear, which counts although the
    // box was already empty by then.
    expect(box.rewrites).toBe(4);
    // Another page hears of it a moment later.
    await vi.waitFor(() => expect(otherPage.rewrites).toBe(4));
  });

  it("tells open boxes from closed ones", async () => {
    const store = new IndexedDbBoxStore();
    expect(store.isBoxOpen("journal")).toBe(false);
    expect(() => store.box("journal")).toThrow(/openBox/);
    await store.openBox("journal");
    expect(store.box("journal").name).toBe("journal");
  });
});
